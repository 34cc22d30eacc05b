/* eslint-disable vue/one-component-per-file -- each case builds its own small screen */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Ref } from 'vue';
import { ActionSheet, Popup, showConfirmDialog } from 'vant';
import { setupTestApp } from '@/app/testing';
import { platform } from '@/platform';
import Placeholder from '@/components/placeholder/Placeholder.vue';
import { hasScreenFile, loadScreen, setPlaceholderScreen, setScreenForTest } from './screens';
import {
  navigateBack,
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  openPage,
  pageStack,
  PageStack,
  replacePage,
  systemBack,
} from './index';
import { bindBrowserHistory } from './history';

/** A screen that writes every page event it gets into a shared log. */
function loggingScreen(name: string, log: string[], options: { keepOnBack?: () => boolean } = {}) {
  // The handlers are registered during setup because the lifecycle composables find their page by
  // injection. Each call makes a separate component that writes to the array it was given.
  return defineComponent({
    setup(_p, { expose }) {
      const count = ref(0);
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onReady(() => log.push(`${name}:ready`));
      onUnload(() => log.push(`${name}:unload`));
      onPullDownRefresh(() => log.push(`${name}:refresh`));
      onReachBottom(() => log.push(`${name}:bottom`));
      onPageScroll((e) => log.push(`${name}:scroll:${e.scrollTop}`));
      // Without `keepOnBack` this returns undefined, so the press is logged and the default back
      // still goes ahead.
      onBackPress(() => {
        log.push(`${name}:back`);
        return options.keepOnBack?.();
      });
      expose({ bump: () => count.value++, count });
      return () => h('div', { class: `screen-${name}` }, `${name} ${count.value}`);
    },
  });
}

/**
 * Neither has a leading slash, so they serve as override keys and compare directly with
 * `route.path`; opening one needs the slash added. B is flagged for pull-down refresh and A is
 * not, which the pull-down case relies on.
 */
const A = 'pages/customer/all';
const B = 'pages/customer/details';

describe('page stack', () => {
  let log: string[];
  let fake: ReturnType<typeof setupTestApp>['fake'];

  // The log is replaced before the screens are made, since each screen keeps hold of the array
  // passed to it. loadScreen looks at overrides first, so the pages' own files are not used for A
  // and B.
  beforeEach(() => {
    log = [];
    fake = setupTestApp({ path: `/${A}` }).fake;
    setScreenForTest(A, loggingScreen('a', log));
    setScreenForTest(B, loggingScreen('b', log));
  });
  let mounted: { unmount(): void }[] = [];
  // Overrides live in a module-level map and the wrappers hang on document.body, so both would
  // carry over into the next case if they were not cleared here.
  afterEach(() => {
    mounted.forEach((w) => w.unmount());
    mounted = [];
    setScreenForTest(A, null);
    setScreenForTest(B, null);
  });

  // The stack is attached to the document because closeTopOverlay searches there and ignores
  // elements that are not connected. Screens come from an async loader, so the flush is needed
  // before their setup has run.
  async function mountStack() {
    const wrapper = mount(PageStack, { attachTo: document.body });
    mounted.push(wrapper);
    await flushPromises();
    return wrapper;
  }

  it('keeps the screen beneath mounted and hidden, and runs the lifecycle in order', async () => {
    const wrapper = await mountStack();
    expect(openPage(`/${B}?id=3&name=张三`)).toBe(true);
    await flushPromises();
    const pages = wrapper.findAll('.page');
    expect(pages).toHaveLength(2);
    expect(pages[0].isVisible()).toBe(false);
    expect(pages[0].text()).toContain('a');
    expect(pages[1].isVisible()).toBe(true);
    navigateBack();
    await flushPromises();
    // B gets unload but no hide, since leaving the stack clears its shown state without that
    // event. A loads and becomes ready once; coming back to it fires show alone.
    expect(log).toEqual([
      'a:load:{}',
      'a:show',
      'a:ready',
      'a:hide',
      'b:load:{"id":"3","name":"张三"}',
      'b:show',
      'b:ready',
      'b:unload',
      'a:show',
    ]);
    expect(wrapper.findAll('.page')).toHaveLength(1);
  });

  it('gives a page that opens another while loading its show and hide (the start gate closing the splash)', async () => {
    setScreenForTest(
      A,
      defineComponent({
        setup() {
          onLoad(() => openPage(`/${B}`));
          onShow(() => log.push('gate:show'));
          onHide(() => log.push('gate:hide'));
          return () => h('div');
        },
      }),
    );
    await mountStack();
    // A opens B from its load handler, before its own show has fired. It must still get show and
    // hide as a pair, both ahead of B's load.
    expect(log.slice(0, 3)).toEqual(['gate:show', 'gate:hide', 'b:load:{}']);
    expect(pageStack.map((e) => e.route.path)).toEqual([A, B]);
  });

  it('opens nothing for an unregistered path', async () => {
    await mountStack();
    expect(openPage('/pages/missing/page')).toBe(false);
    expect(pageStack).toHaveLength(1);
  });

  it('finds each screen at its route path under pages/', () => {
    // hasScreenFile looks up the names of the page files without loading any, and overrides do not
    // count.
    expect(['pages/start/start', 'pages/login/login', 'pages/webview/index'].map(hasScreenFile)).toEqual([
      true,
      true,
      true,
    ]);
    expect(hasScreenFile('pages/nowhere/none')).toBe(false);
  });

  it('shows a placeholder with the title and a back button for a route whose screen is not written', async () => {
    setPlaceholderScreen(async () => ({ default: Placeholder }));
    // With no file for this path, loadScreen falls through to the loader set above. markRaw
    // returns the object it is given, so the identity check holds.
    expect(await loadScreen('pages/nowhere/none')).toBe(Placeholder);
    setScreenForTest(B, Placeholder);
    const wrapper = await mountStack();
    openPage(`/${B}`);
    await flushPromises();
    const top = wrapper.findAll('.page')[1];
    expect(top.find('.van-nav-bar__title').text()).toBe('客户详情');
    await top.find('.van-nav-bar__left').trigger('click');
    expect(pageStack.map((e) => e.route.path)).toEqual([A]);
  });

  it('replaces the top screen without keeping it', async () => {
    await mountStack();
    replacePage(`/${B}`);
    await flushPromises();
    expect(pageStack.map((e) => e.route.path)).toEqual([B]);
    expect(log).toContain('a:unload');
  });

  it('sends scroll and bottom events only to the top page', async () => {
    const wrapper = await mountStack();
    openPage(`/${B}`);
    await flushPromises();
    const [under, top] = wrapper.findAll('.page');
    for (const page of [under, top]) {
      // The sizes are set by hand: 2000 high with 800 in view puts the end at 1200, so a scrollTop
      // of 1190 is 10 pixels short and is expected to count as the bottom.
      Object.defineProperties(page.element, {
        scrollHeight: { value: 2000, configurable: true },
        clientHeight: { value: 800, configurable: true },
      });
    }
    (under.element as HTMLElement).scrollTop = 1190;
    await under.trigger('scroll');
    (top.element as HTMLElement).scrollTop = 1190;
    await top.trigger('scroll');
    // A second event at the same spot reports the scroll again but not the bottom.
    await top.trigger('scroll');
    expect(log.filter((l) => l.includes('scroll') || l.includes('bottom'))).toEqual([
      'b:scroll:1190',
      'b:bottom',
      'b:scroll:1190',
    ]);
  });

  it('reports the bottom again when the user stays at the end while rows are appended', async () => {
    const wrapper = await mountStack();
    const page = wrapper.find('.page');
    const el = page.element as HTMLElement;
    // Read through a getter, so rows can be "appended" by raising it. The first round scrolls to
    // 1200; the height then becomes 3500 and the next round goes to 2700.
    let height = 2000;
    Object.defineProperties(el, {
      scrollHeight: { get: () => height, configurable: true },
      clientHeight: { value: 800, configurable: true },
    });
    for (let round = 0; round < 5; round++) {
      // Straight to the end, a second scroll event there, then the next page's rows arrive.
      el.scrollTop = height - 800;
      await page.trigger('scroll');
      await page.trigger('scroll');
      height += 1500;
    }
    // Five rounds send ten scroll events but expect five bottoms: the repeat within a round is
    // dropped, and growth allows the next report even though no scroll event came from further up.
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(Array(5).fill('a:bottom'));
  });

  it('gives every screen shown the window status bar unless it sets its own', async () => {
    setScreenForTest(
      A,
      defineComponent({
        setup() {
          // Showing a page sets the dark default before its show handlers run, so this call wins.
          // It has to run on every show, because B's opening puts the style back to dark.
          onShow(() => platform.statusBar.setStyle('light'));
          return () => h('div', 'shell');
        },
      }),
    );
    await mountStack();
    expect(fake.state.statusBarStyle).toBe('light');
    openPage(`/${B}`);
    await flushPromises();
    expect(fake.state.statusBarStyle).toBe('dark');
    navigateBack();
    await flushPromises();
    expect(fake.state.statusBarStyle).toBe('light');
  });

  it('offers pull-down refresh only on flagged routes', async () => {
    const wrapper = await mountStack();
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(false);
    openPage(`/${B}`);
    // The refresh control is loaded by dynamic import when a page first needs it, so it is not
    // there until the flush.
    await flushPromises();
    expect(wrapper.findAll('.page')[1].find('.van-pull-refresh').exists()).toBe(true);
  });

  describe('system back', () => {
    it('closes an ordinary screen, and onBackPress returning true keeps it', async () => {
      setScreenForTest(B, loggingScreen('b', log, { keepOnBack: () => true }));
      await mountStack();
      openPage(`/${B}`);
      await flushPromises();
      systemBack();
      expect(pageStack).toHaveLength(2);
      // A new override affects screens opened from here on; the B already open keeps its handler.
      // The second B makes three screens, and the back that closes it leaves two.
      setScreenForTest(B, loggingScreen('b', log));
      openPage(`/${B}`);
      await flushPromises();
      systemBack();
      expect(pageStack).toHaveLength(2);
    });

    it.each([
      [
        'a popup',
        (show: Ref<boolean>) =>
          h(
            Popup,
            { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), teleport: 'body' },
            () => '选择',
          ),
      ],
      [
        'an action sheet',
        (show: Ref<boolean>) =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            actions: [{ name: '本月' }],
          }),
      ],
    ])('closes %s with the back key and does nothing else', async (_case, render) => {
      // The ref lives outside the screen so that the case can read what the control's update
      // handler wrote after the overlay was clicked.
      const show = ref(true);
      setScreenForTest(B, defineComponent({ setup: () => () => h('div', [render(show)]) }));
      await mountStack();
      openPage(`/${B}`);
      await flushPromises();
      systemBack();
      await flushPromises();
      expect(show.value).toBe(false);
      expect(pageStack).toHaveLength(2);
      // With it closed, the next back closes the screen.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // isShown goes by the inline display style, so the wait gives the overlay time to be hidden;
      // one still showing would take this back as well.
      systemBack();
      expect(pageStack).toHaveLength(1);
    });

    it('closes an open confirm dialog before anything else', async () => {
      await mountStack();
      replacePage('/pages/login/login');
      await flushPromises();
      // The dialog's promise rejects when it is cancelled, and the empty catch keeps that from
      // surfacing as an unhandled rejection.
      void showConfirmDialog({ message: '确定退出嘛？' }).catch(() => {});
      await flushPromises();
      systemBack();
      // The dialog is closed through a dynamic import, so the wait covers that load as well as the
      // closing itself.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // This also holds when the dialog has been removed from the document, since `every` is true
      // for an empty list.
      expect(
        [...document.querySelectorAll<HTMLElement>('.van-dialog')].every((d) => d.style.display === 'none'),
      ).toBe(true);
      expect(fake.state.nativeToasts).toEqual([]);
    });

    it('leaves back-swipe-off routes where they are and quits on the start gate', async () => {
      await mountStack();
      openPage('/pages/tabbar/tabbar/steward');
      await flushPromises();
      systemBack();
      expect(pageStack).toHaveLength(2);
      // The start gate takes the steward screen's place above A, so the stack stays at two. Back
      // follows without a flush: the route's quit flag decides the outcome, not anything its
      // screen registers.
      replacePage('/pages/start/start');
      systemBack();
      expect(pageStack).toHaveLength(2);
      expect(fake.state.quits).toBe(1);
    });

    it('arrives from the browser back button as popstate', async () => {
      const unbind = bindBrowserHistory(window);
      await mountStack();
      openPage(`/${B}`);
      await flushPromises();
      // Two open screens put the history depth at 2, so arriving at depth 1 reads as a back and
      // runs systemBack. The depth is already 1 when B leaves, so no further history step is made.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { vanteloDepth: 1 } }));
      expect(pageStack.map((e) => e.route.path)).toEqual([A]);
      // Takes the popstate and stack listeners off again, so later stack changes do not write
      // history entries.
      unbind();
    });
  });
});
