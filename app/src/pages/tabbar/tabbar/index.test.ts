/*
 * Runs the consultant shell inside the real page stack and checks how it creates its tabs,
 * switches between them and hands page events on to the selected one. `openShell` prepares
 * platform, user, answers and screen, mounts the stack and returns the page, on which tests raise
 * scroll, pull-down and back-key events by hand. The customer tab is replaced by a stub that
 * records what reaches it, while the other tabs are the real ones and are judged by their requests
 * and their markup. The fakes and the stub's records are shared variables, so each test starts by
 * unmounting the previous shell and clearing the records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform, type FakePlatform } from '@/platform';
import { PageStack, resetStack } from '@/runtime';
import { topInstance } from '@/runtime/stack';
import { setScreenForTest } from '@/runtime/screens';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { userRecord } from '@/lib/testing/user-record';
import Shell from './index.vue';

// The customer tab stands in with spies: the shell's forwarding is what is under test.
const customerTab = vi.hoisted(() => ({
  upData: vi.fn(),
  scrolltolower: vi.fn(),
  scrollTop: [] as number[],
}));
// Vitest moves this call above the imports, so the factory can use `customerTab` only because that
// was created through `vi.hoisted`.
vi.mock('../customer/customer.vue', () => ({
  default: defineComponent({
    props: { scrollTop: { type: Number, default: 0 } },
    emits: ['stop-load'],
    // The render function reads the `scrollTop` prop, so each new offset draws the stub again and
    // adds an entry; the last entry is the offset the tab currently holds.
    setup(props, { expose }) {
      expose({ upData: customerTab.upData, scrolltolower: customerTab.scrolltolower });
      return () => {
        customerTab.scrollTop.push(props.scrollTop);
        return h('div', { class: 'customer-stub' });
      };
    },
  }),
}));

const block = <T>(rows: T[]) => ({ current_page: 1, last_page: 1, total: rows.length, data: rows });
let fake: FakePlatform;
let backend: FakeBackend;
/**
 * Does nothing until the first shell is opened, so the setup can call it without checking.
 */
let unmountLast = () => {};

/**
 * The requests of the home tab alone; anything beyond these shows that another tab or the version
 * check has started.
 */
const HOME_CALLS = ['indextabs', 'staticIndex', 'index'];

/**
 * `first` queues answers ahead of the defaults: each of them serves one call, in order. Waits for
 * the tabs beyond home, which the shell creates once it is idle, unless `rest` is false.
 */
async function openShell(first: (b: FakeBackend) => void = () => {}, { rest = true } = {}) {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.platform.storage.set('userInfo', userRecord({ role_id: 1 }));
  backend = installFakeBackend();
  // Must run before the defaults are added, as answers are used in the order they were queued.
  first(backend);
  backend.answer('indextabs', backend.ok({ time_type: [{ label: '本月', value: 3, sel: 1 }] }));
  backend.answer('staticIndex', backend.ok({ realname: '王芳', collarcount: 0, shop_user_count: 0 }));
  backend.answer(
    'index',
    backend.ok({ tools: { xz_num: 1, gj_num: 1, bb_num: 1, dk_num: 1, rc_num: 1, cj_num: 1 }, count: 6 }),
  );
  backend.answer('notice', backend.ok(block([])));
  backend.answer('receiveUserLog', backend.ok(block([])));
  backend.answer('android', backend.ok({ new_version: 0, force_status: 0, url: '', descr: '' }));
  // The shell has to be registered for its route before the stack is mounted, since the stack
  // finds the screen to draw by that route.
  setScreenForTest('pages/tabbar/tabbar/index', Shell);
  resetStack('/pages/tabbar/tabbar/index');
  const wrapper = mount(PageStack, { attachTo: document.body });
  unmountLast = () => wrapper.unmount();
  await flushPromises();
  if (rest) {
    // Their code is compiled on first use here, which takes a while.
    const compiled = { timeout: 5000 };
    // Flushing promises is not enough here: the tabs wait for idle time and for their modules to
    // load, so their elements are polled for.
    await vi.waitFor(() => expect(wrapper.find('.customer-stub').exists()).toBe(true), compiled);
    await vi.waitFor(
      () => expect(wrapper.find('.me').exists() && wrapper.find('.info').exists()).toBe(true),
      compiled,
    );
    // Lets the first replies of the tabs just created arrive, so that tests counting requests
    // start from a settled state.
    await flushPromises();
  }
  const page = topInstance()!;
  return {
    wrapper,
    page,
    // Returns the promise of the click, so awaiting it also waits for the redraw that follows the
    // switch.
    tab: (caption: string) => wrapper.find(`[data-tab="${caption}"]`).trigger('click'),
  };
}

// The old shell goes first; were it still mounted, it could write to the records after they had
// been emptied.
beforeEach(() => {
  unmountLast();
  customerTab.upData.mockClear();
  customerTab.scrolltolower.mockClear();
  customerTab.scrollTop.length = 0;
  document.body.innerHTML = '';
});

describe('consultant shell', () => {
  it('draws home first and creates the other tabs and the version check once idle', async () => {
    const early = await openShell(undefined, { rest: false });
    // Sets are compared, so what counts is which requests were made, not their order or number.
    expect(new Set(backend.calls.map((c) => c.name))).toEqual(new Set(HOME_CALLS));
    expect(early.wrapper.find('.customer-stub').exists()).toBe(false);
    // The first shell is removed by hand, because the second `openShell` replaces the function
    // that would have unmounted it.
    early.wrapper.unmount();

    const { wrapper } = await openShell();
    expect(new Set(backend.calls.map((c) => c.name))).toEqual(
      new Set([...HOME_CALLS, 'notice', 'receiveUserLog', 'android']),
    );
    expect(wrapper.findAll('.van-tabbar-item').map((t) => t.text())).toEqual([
      '主页',
      '客户',
      '信息',
      '我的',
    ]);
    expect(wrapper.find('.customer-stub').exists()).toBe(true);
    expect(fake.state.statusBarStyle).toBe('light');
  });

  it('creates the tabs beyond home one per idle moment, and its tab bar a frame after the home tab', async () => {
    // The stub stores idle callbacks instead of running them, so the test itself decides when the
    // next idle moment comes.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    try {
      const { wrapper } = await openShell(undefined, { rest: false });
      // The first task draws home alone; the bar follows once that frame is drawn.
      expect(wrapper.find('.home').exists()).toBe(true);
      expect(wrapper.find('.van-tabbar').exists()).toBe(false);
      await vi.waitFor(() => expect(wrapper.find('.van-tabbar').exists()).toBe(true));
      const created = () =>
        ['.customer-stub', '.info', '.me'].filter((tab) => wrapper.find(tab).exists()).length;
      const compiled = { timeout: 5000 };
      for (let tab = 1; tab <= 3; tab++) {
        // Exactly one callback may be waiting. Were all three tabs scheduled together, the queue
        // would hold 3 and this would time out.
        await vi.waitFor(() => expect(idle.length).toBe(1));
        // In round 1 no further tab exists yet; running the callback brings the count to 1, round
        // 2 goes from 1 to 2, and round 3 ends with all three.
        expect(created()).toBe(tab - 1);
        idle.shift()!();
        await vi.waitFor(() => expect(created()).toBe(tab), compiled);
      }
      await flushPromises();
      // Once the last tab exists, nothing more may be scheduled.
      expect(idle).toEqual([]);
    } finally {
      // Restored even when a check fails, or later shells would wait for idle callbacks that
      // nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('switching tabs sets the status-bar text and scrolls to the top at once', async () => {
    const { page, tab } = await openShell();
    const styles: string[] = [];
    // Starting from 300 makes the reset visible; an untouched page would be at 0 anyway.
    page.scrollEl!.scrollTop = 300;
    await tab('客户');
    styles.push(fake.state.statusBarStyle!);
    expect(page.scrollEl!.scrollTop).toBe(0);
    await tab('信息');
    styles.push(fake.state.statusBarStyle!);
    await tab('我的');
    styles.push(fake.state.statusBarStyle!);
    await tab('主页');
    styles.push(fake.state.statusBarStyle!);
    // In the order visited: 客户 and 信息 take dark text, 我的 and 主页 light.
    expect(styles).toEqual(['dark', 'dark', 'light', 'light']);
  });

  it('the selected icon and caption change with the tab', async () => {
    const { wrapper, tab } = await openShell();
    const icons = () => wrapper.findAll('[data-icon]').map((i) => i.attributes('data-icon'));
    expect(icons()).toEqual(['tab_1_on', 'tab_2', 'tab_3', 'tab_4']);
    await tab('信息');
    expect(icons()).toEqual(['tab_1', 'tab_2', 'tab_3_on', 'tab_4']);
  });

  it('reaching the bottom and scrolling reach the customer tab only while it is selected', async () => {
    const { page, tab } = await openShell();
    // Home is selected at this point, so both events must stop at the shell; 120 is used nowhere
    // else and would show up in the records if it leaked through.
    page.emit('reachBottom');
    page.emit('pageScroll', { scrollTop: 120 });
    await flushPromises();
    expect(customerTab.scrolltolower).not.toHaveBeenCalled();
    expect(customerTab.scrollTop).not.toContain(120);

    await tab('客户');
    page.emit('reachBottom');
    page.emit('pageScroll', { scrollTop: 80 });
    await flushPromises();
    // Once, not twice: the event raised earlier on the home tab must not be made up for after the
    // switch.
    expect(customerTab.scrolltolower).toHaveBeenCalledTimes(1);
    expect(customerTab.scrollTop.at(-1)).toBe(80);
  });

  it('the customer tab starts again from offset 0 after a switch, though a page at the top raises no scroll', async () => {
    const { page, tab } = await openShell();
    await tab('客户');
    page.emit('pageScroll', { scrollTop: 900 });
    await flushPromises();
    expect(customerTab.scrollTop.at(-1)).toBe(900);
    // No scroll event is raised between leaving and returning, so the 0 expected below has to come
    // from the shell itself; otherwise the tab would keep 900.
    await tab('主页');
    await tab('客户');
    await flushPromises();
    expect(customerTab.scrollTop.at(-1)).toBe(0);
  });

  it('a pull-down on messages reloads only the messages and ends on the activity reply', async () => {
    // The refresh's notice reply never arrives: only the activity reply can end the indicator.
    const { page, tab } = await openShell((b) => b.answer('notice', b.ok(block([])), new Promise(() => {})));
    await tab('信息');
    // Everything before this count belongs to opening the shell; the slice below holds the
    // requests of the pull-down alone.
    const before = backend.calls.length;
    // Emitting the event does not turn the indicator on, so it is set by hand, and the final false
    // then shows that the shell ended it.
    page.refreshing.value = true;
    page.emit('pullDownRefresh');
    await flushPromises();
    expect(backend.calls.slice(before).map((c) => c.name)).toEqual(['notice', 'receiveUserLog']);
    expect(page.refreshing.value).toBe(false);
  });

  it('a pull-down whose reload fails still ends the indicator', async () => {
    // The first answer serves the opening of the shell and the second, failing one serves the
    // reload.
    const { page } = await openShell((b) => b.answer('indextabs', b.ok({ time_type: [] }), b.fail('出错了')));
    page.refreshing.value = true;
    page.emit('pullDownRefresh');
    await flushPromises();
    expect(backend.callsTo('indextabs')).toHaveLength(2);
    expect(page.refreshing.value).toBe(false);
  });

  it('the back key stays on the shell: first press hints, second one quits', async () => {
    const { page } = await openShell();
    // `emit` returns what the handlers gave back; true means the shell has dealt with the key
    // itself, so the page is not left.
    expect(page.emit('backPress')).toEqual([true]);
    expect(fake.state.nativeToasts).toEqual(['再按一次退出应用']);
    expect(page.emit('backPress')).toEqual([true]);
    expect(fake.state.quits).toBe(1);
  });

  it('exposes the me tab to the screen above it', async () => {
    const { page, wrapper } = await openShell();
    // The new name is only in storage so far; the text changes once `upData` on the exposed tab
    // reads the record again.
    fake.platform.storage.set('userInfo', userRecord({ true_name: '改过的名字' }));
    (page.exposed as { my: { upData(): void } }).my.upData();
    await flushPromises();
    expect(wrapper.text()).toContain('改过的名字');
  });
});
