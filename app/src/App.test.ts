import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { setupTestApp } from '@/app/testing';
import { setScreenForTest } from '@/runtime/screens';
import { userRecord } from '@/lib/testing/user-record';
import StartGate from '@/pages/start/start.vue';
import App from './App.vue';

const GATE = 'pages/start/start';
const SHELL = 'pages/tabbar/tabbar/index';
const LOGIN = 'pages/login/login';

// The shell's code arrives only when the test says so, as a chunk on a slow link would.
const chunk = vi.hoisted(() => ({ release: null as null | (() => void) }));
vi.mock('@/runtime/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/runtime/screens')>();
  return {
    ...real,
    loadScreen: async (path: string) => {
      if (path === 'pages/tabbar/tabbar/index') await new Promise<void>((r) => (chunk.release = r));
      return real.loadScreen(path);
    },
  };
});

const screen = (text: string) => defineComponent({ setup: () => () => h('div', { class: 'drawn' }, text) });

describe('launch splash', () => {
  let app: ReturnType<typeof setupTestApp>;
  let unmount = () => {};
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] });
    app = setupTestApp();
    setScreenForTest(GATE, StartGate);
    setScreenForTest(SHELL, screen('shell'));
    setScreenForTest(LOGIN, screen('login'));
  });
  afterEach(() => {
    unmount();
    setScreenForTest(GATE, null);
    setScreenForTest(SHELL, null);
    setScreenForTest(LOGIN, null);
    vi.useRealTimers();
  });

  function start() {
    const wrapper = mount(App, { attachTo: document.body });
    unmount = () => wrapper.unmount();
    return wrapper;
  }

  it('stays over the covered start gate until the screen above it has rendered, however long its code takes', async () => {
    app.storage.set('userInfo', userRecord({ is_manager: 0 }));
    const wrapper = start();
    await flushPromises();
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(wrapper.find('.drawn').exists()).toBe(false);
    expect(app.fake.state.splashClosed).toBe(0);

    chunk.release?.();
    await flushPromises();
    expect(wrapper.find('.drawn').text()).toBe('shell');
    expect(app.fake.state.splashClosed).toBe(1);
  });

  it('closes once the sign-in screen that replaced the gate has rendered', async () => {
    const wrapper = start();
    await flushPromises();
    expect(wrapper.find('.drawn').text()).toBe('login');
    expect(app.fake.state.splashClosed).toBe(1);
  });
});
