/*
 * Runs the page stack against the window's real history, checking both directions: stack changes
 * written to the hash and history state, and addresses or kept stacks turned back into screens.
 * Each test starts from a fresh app, calls `load` to set the address and bind the history, then
 * drives the stack or sends a `popstate`. The binding is released afterwards and the address put
 * back to `/`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupTestApp } from '@/app/testing';
import { openHomeAndRequested, requestedScreens } from './address';
import { bindBrowserHistory } from './history';
import { navigateBack, openPage, pageStack, replacePage, resetStack, updatePageQuery } from './stack';

const DETAILS = '/pages/customer/details?id=11';
const routes = () => pageStack.map((e) => e.route.path);

/** Loads the app as the browser would: at this hash, with this history state. */
function load(hash: string, state: unknown = null) {
  // The hash and state must be in place before binding, as they would be when a browser reloads
  // the page.
  window.history.replaceState(state, '', `/${hash}`);
  resetStack();
  return bindBrowserHistory(window);
}

/**
 * A no-op to begin with, so `afterEach` can call it even if a test fails before binding.
 */
let unbind: () => void = () => {};
beforeEach(() => setupTestApp());
afterEach(() => {
  unbind();
  window.history.replaceState(null, '', '/');
});

describe('screen addresses', () => {
  it('names the top screen in the hash, follows back and a screen put in another’s place', async () => {
    unbind = load('');
    expect(window.location.hash).toBe('');
    replacePage('/pages/login/login');
    expect(window.location.hash).toBe('#/pages/login/login');
    openPage('/pages/tabbar/tabbar/index');
    openPage('/pages/customer/details', { id: 11, title: '张 伟' });
    expect(decodeURIComponent(window.location.hash)).toBe('#/pages/customer/details?id=11&title=张 伟');
    // The kept addresses are percent-encoded and in stack order, with the sign-in screen in the
    // start screen's place.
    expect(window.history.state.vanteloStack).toEqual([
      '/pages/login/login',
      '/pages/tabbar/tabbar/index',
      '/pages/customer/details?id=11&title=%E5%BC%A0%20%E4%BC%9F',
    ]);
    navigateBack();
    // Browser history moves finish asynchronously, so the hash is not compared straight after
    // going back.
    await new Promise((r) => setTimeout(r, 20));
    expect(window.location.hash).toBe('#/pages/tabbar/tabbar/index');
  });

  const HOME = '/pages/tabbar/tabbar/index';

  // Both rows share one hash. With a kept stack, its first address supplies the home query and the
  // other two open above; with null state, only the hash's screen does.
  it.each([
    [
      'a kept stack, the home screen at its kept address',
      { vanteloDepth: 3, vanteloStack: [`${HOME}?tab=1`, '/pages/customer/all', DETAILS] },
      { tab: '1' },
      ['pages/customer/all', 'pages/customer/details'],
    ],
    ['a link', null, {}, ['pages/customer/details']],
  ])('reopens %s, once', (_name, state, homeQuery, opened) => {
    unbind = load('#/pages/customer/details?id=11', state);
    openHomeAndRequested(HOME);
    expect(routes()).toEqual(['pages/start/start', 'pages/tabbar/tabbar/index', ...opened]);
    expect(pageStack[1]!.query).toEqual(homeQuery);
    expect(pageStack.at(-1)!.query).toEqual({ id: '11' });
    navigateBack(opened.length);
    // Going back by 2 or 1 leaves home on top. The request is used up by now, so this call adds
    // just another home screen.
    openHomeAndRequested(HOME);
    expect(routes()).toEqual(['pages/start/start', 'pages/tabbar/tabbar/index', 'pages/tabbar/tabbar/index']);
  });

  it.each([
    ['an encoded "?"', '#/pages/customer/details%3Fid=11', ['pages/customer/details']],
    ['an unknown screen', '#/pages/nowhere', []],
    ['the start gate', '#/pages/start/start', []],
    ['no address', '', []],
  ])('takes a link with %s', (_name, hash, opened) => {
    unbind = load(hash);
    openHomeAndRequested(HOME);
    expect(routes()).toEqual(['pages/start/start', 'pages/tabbar/tabbar/index', ...opened]);
  });

  it('leaves out what the app says does not belong, and what is open already', () => {
    unbind = load('', {
      vanteloDepth: 2,
      vanteloStack: ['/pages/login/login', '/pages/login/forget-password'],
    });
    replacePage('/pages/login/login');
    // One kept screen is already open and the callback turns down the other, so nothing lands
    // above home and no request remains.
    openHomeAndRequested(HOME, (route) => route !== 'pages/login/forget-password');
    expect(routes()).toEqual(['pages/login/login', 'pages/tabbar/tabbar/index']);
    expect(requestedScreens()).toEqual([]);
  });

  it('keeps a query a screen sets for itself in its address', () => {
    unbind = load('');
    openPage(HOME);
    updatePageQuery(pageStack.at(-1)!.key, { tab: '1' });
    expect(window.location.hash).toBe('#/pages/tabbar/tabbar/index?tab=1');
    // The start screen beneath home is not listed in the kept stack.
    expect(window.history.state.vanteloStack).toEqual([`${HOME}?tab=1`]);
  });

  it('opens an address put into the hash by hand on top', () => {
    unbind = load('');
    openPage('/pages/tabbar/tabbar/index');
    window.history.pushState(null, '', `/#${DETAILS}`);
    // `pushState` fires no `popstate`, so the event is sent by hand. Its null state names no
    // screens, leaving the hash to say what opens.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(routes()).toEqual(['pages/start/start', 'pages/tabbar/tabbar/index', 'pages/customer/details']);
    expect(window.history.state).toMatchObject({ vanteloDepth: 3 });
  });

  it('opens a screen again when the browser goes forward to it', () => {
    unbind = load('');
    openPage('/pages/tabbar/tabbar/index');
    // Depth 3 counts the start screen, which the two listed addresses leave out. The hash still
    // names home, so the details screen and its `id` come from this state.
    const forward = { vanteloDepth: 3, vanteloStack: ['/pages/tabbar/tabbar/index', DETAILS] };
    window.dispatchEvent(new PopStateEvent('popstate', { state: forward }));
    expect(routes()).toEqual(['pages/start/start', 'pages/tabbar/tabbar/index', 'pages/customer/details']);
    expect(pageStack.at(-1)!.query).toEqual({ id: '11' });
  });
});
