/*
 * Checks the browser versions of four platform services: storage, the system name, opening
 * addresses and sharing. They run against the test environment's own window, document and
 * navigator, so whatever a test puts there is taken away again afterwards. Sharing has two routes,
 * the Web Share API or the clipboard, and the tests choose between them by defining
 * `navigator.share` or leaving it out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserStorage } from './storage';
import { systemNameFromUserAgent } from './system';
import { createBrowserOpener, createBrowserShare } from './device';

describe('browser storage', () => {
  afterEach(() => window.localStorage.clear());

  it('keeps JSON values, reads absent keys as empty text and clears every key', () => {
    const storage = createBrowserStorage(window.localStorage);
    storage.set('userInfo', { agent_id: 3, city_name: '杭州' });
    storage.set('cid', 'abc');
    // Written past the service, so it is not valid JSON; reading it must hand back the raw text
    // instead of throwing.
    window.localStorage.setItem('legacy', 'not json');
    expect(storage.get('userInfo')).toEqual({ agent_id: 3, city_name: '杭州' });
    expect(storage.get('cid')).toBe('abc');
    expect(storage.get('legacy')).toBe('not json');
    // An absent key gives empty text, not null or undefined, so callers can test it like any other
    // text.
    expect(storage.get('token')).toBe('');
    storage.remove('cid');
    expect(storage.get('cid')).toBe('');
    storage.clear();
    expect(window.localStorage.length).toBe(0);
  });
});

describe('system name', () => {
  // The user agents overlap: the Edge one also names Chrome and Safari, and the Android one names
  // Linux and Chrome. The more specific name has to win, so the order of the checks matters.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari/604.1',
      'ios',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'chrome'],
    ['Mozilla/5.0 (Windows NT 10.0; rv:128.0) Gecko/20100101 Firefox/128.0', 'firefox'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0', 'edge'],
  ])('%s → %s', (ua, name) => expect(systemNameFromUserAgent(ua)).toBe(name));
});

describe('system browser', () => {
  it('opens only http and https addresses', () => {
    const opened: (string | URL | undefined)[] = [];
    const open = vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(url);
      return null;
    });
    const browser = createBrowserOpener();
    expect(browser.openUrl('javascript:alert(1)')).toBe(false);
    expect(browser.openUrl('file:///etc/passwd')).toBe(false);
    expect(browser.openUrl('https://apps.apple.com/app/id1')).toBe(true);
    open.mockRestore();
    expect(opened).toEqual(['https://apps.apple.com/app/id1']);
  });
});

describe('browser share', () => {
  // The summary is empty on purpose: the shared text then falls back to the title, which is why
  // 三个好盘 is expected twice.
  const card = {
    scene: 'WXSceneSession',
    type: 0,
    href: 'https://shop.example/s/abc',
    title: '三个好盘',
    summary: '',
  };
  const clipboard = () => {
    const written: string[] = [];
    // The comma expression records the text and then gives true, which reports the copy as
    // successful.
    return { written, write: async (text: string) => (written.push(text), true) };
  };
  // Removes the property a test defined, which works only because it was defined as configurable;
  // left in place, it would keep the last test off the clipboard route.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
  });

  it('sends title, text and link through the Web Share API where the phone has it', async () => {
    const share = vi.fn(async () => {});
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const board = clipboard();
    expect(await createBrowserShare(board).share(card)).toBe('shared');
    expect(share).toHaveBeenCalledWith({
      title: '三个好盘',
      text: '三个好盘',
      url: 'https://shop.example/s/abc',
    });
    // Sharing through the API must leave the user's clipboard alone.
    expect(board.written).toEqual([]);
  });

  it('a closed share sheet is cancelled, not failed', async () => {
    Object.defineProperty(navigator, 'share', {
      value: async () => {
        // `AbortError` is the name the Web Share API uses when the user closes the sheet, so it is
        // told apart from other failures by that name.
        throw new DOMException('closed', 'AbortError');
      },
      configurable: true,
    });
    expect(await createBrowserShare(clipboard()).share(card)).toBe('cancelled');
  });

  it('without the API, copies title and link for pasting into WeChat', async () => {
    const board = clipboard();
    expect(await createBrowserShare(board).share(card)).toBe('copied');
    expect(board.written).toEqual(['三个好盘\nhttps://shop.example/s/abc']);
    // The toast is drawn some time after `share` has resolved, so its text is polled for.
    await vi.waitFor(() => expect(document.body.textContent).toContain('已复制链接，请粘贴到微信'));
  });
});
