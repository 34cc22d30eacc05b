/*
 * Signs in through the app on a phone page as a consultant, a manager and a third account, then
 * checks the screens. Expected figures and feed rows are not written here: callAsPage asks the
 * same API from the page, and the screen must agree. The upgrade check is the exception, answered
 * by page.route in two of the tests, so that route has to be registered before signIn. Waits for a
 * request are likewise created before the tap or sign-in that sends it, and awaited afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { toastText, topScreen, waitForRoute } from '../helpers/browser';
import { LOGIN_ROUTE, SHELL_ROUTE, signIn } from '../helpers/sign-in';
import { apiPath, callAsPage, isCallOf } from '../helpers/api';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

/**
 * Each key names both a field of `tools` in the `index` answer and the `data-figure` attribute of
 * its tile.
 */
const FIGURE_KEYS = ['xz_num', 'gj_num', 'bb_num', 'dk_num', 'rc_num', 'cj_num'] as const;

describe('consultant workspace', () => {
  const suite = usePhoneSuite();

  async function phone(): Promise<Page> {
    const page = await suite.phone();
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    return page;
  }

  // Returns a pending wait. Call it before the action that sends the request; a request already
  // sent would be missed.
  const indexRequest = (page: Page) => page.waitForRequest(isCallOf('index'));

  /** The tiles and total on screen equal what `index` answers to the request the app sent. */
  async function expectFiguresOf(page: Page, request: Request) {
    await request.response();
    // The app's own body is replayed, so both answers are counted under the same filter; a request
    // without a body counts as {}.
    const sent = JSON.parse(request.postData() ?? '{}');
    const counted = await callAsPage(page, 'index', sent);
    const home = topScreen(page).locator('.home');
    // Polled because the app renders some time after the response arrives; the tiles are read once
    // the total matches.
    await expect.poll(() => home.locator('[data-test="total"]').innerText()).toBe(String(counted.count));
    for (const key of FIGURE_KEYS) {
      expect(await home.locator(`[data-figure="${key}"] .home__figure-num`).innerText(), key).toBe(
        String(counted.tools[key]),
      );
    }
    return sent as Record<string, unknown>;
  }

  it('a consultant sees the counted figures for 本月 and 今日, the newest messages, and signs out keeping cid', async () => {
    const page = await phone();
    const firstIndex = indexRequest(page);
    await signIn(page, suite.server.baseUrl, '13800000002');
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!));
    const periods = (await callAsPage(page, 'indextabs')).time_type;
    // `sel` 1 marks the preselected period, whose value the first `index` request must carry as
    // time_type.
    const month = periods.find((p) => p.sel === 1)!;
    expect(month.label).toBe('本月');

    const sent = await expectFiguresOf(page, await firstIndex);
    expect(sent).toMatchObject({
      time_type: month.value,
      agent_id: user.agent_id,
      v: '1.0.46',
      vtype: 'app-plus',
    });
    const greeting = await callAsPage(page, 'staticIndex');
    await expect
      .poll(() => topScreen(page).locator('.home__hello').innerText())
      .toBe(`Hi~，${greeting.realname}`);
    await shot(page, 'home-consultant');

    await topScreen(page).locator('[data-test="period"]').tap();
    // Created once the sheet is open and before the choice, so it catches the request for 今日 and
    // not the first one.
    const today = indexRequest(page);
    await page.locator('.van-action-sheet__item', { hasText: '今日' }).tap();
    const todaySent = await expectFiguresOf(page, await today);
    expect(todaySent.time_type).toBe(periods.find((p) => p.label === '今日')!.value);
    expect(await topScreen(page).locator('[data-test="period"]').innerText()).toBe('今日');

    // Messages: the first row of each feed.
    const notices = await callAsPage(page, 'notice');
    const activity = await callAsPage(page, 'receiveUserLog');
    await topScreen(page).locator('[data-tab="信息"]').tap();
    const info = topScreen(page).locator('.info');
    await expect
      .poll(() => info.locator('[data-test="system"]').innerText())
      .toContain(notices.data[0].content);
    const newest = activity.data[0];
    expect(await info.locator('[data-test="counselor"]').innerText()).toContain(
      `咨询师 ${newest.agent_name} ${newest.type_name}了客户`,
    );
    expect(await page.evaluate(() => document.documentElement.dataset.statusBar)).toBe('dark');
    await shot(page, 'messages');

    await info.locator('[data-test="system"]').tap();
    await waitForRoute(page, 'pages/info/system');
    // The route changes before the rows have loaded, hence the poll.
    await expect
      .poll(() => topScreen(page).locator('[data-test="notice"]').count())
      .toBe(notices.data.length);
    await expect.poll(() => topScreen(page).locator('.load-more').innerText()).not.toBe('');
    await shot(page, 'system-list');
    await page.goBack();
    await waitForRoute(page, SHELL_ROUTE);
    // `info` is a locator, not a held element, so it is looked up afresh after coming back to the
    // shell.
    await info.locator('[data-test="counselor"]').tap();
    await waitForRoute(page, 'pages/info/counselor');
    await expect.poll(() => topScreen(page).locator('[data-test="activity"]').count()).toBeGreaterThan(0);
    await shot(page, 'counselor-list');
    await page.goBack();
    await waitForRoute(page, SHELL_ROUTE);

    // Me tab and sign-out.
    await topScreen(page).locator('[data-tab="我的"]').tap();
    expect(await page.evaluate(() => document.documentElement.dataset.statusBar)).toBe('light');
    const me = topScreen(page).locator('.me');
    expect(await me.locator('[data-test="profile"]').innerText()).toContain(user.true_name);
    expect(await me.locator('[data-test="team"]').count()).toBe(0);
    await shot(page, 'me');
    // Read before signing out, to compare with both the logout query and what is left in storage.
    const cid = await page.evaluate(() => localStorage.getItem('cid'));
    expect(cid).toBeTruthy();

    await me.locator('[data-test="sign-out"]').tap();
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('确定退出嘛？');
    const logout = page.waitForRequest(isCallOf('logout'));
    await page.locator('.van-dialog__confirm').tap();
    const query = new URL((await logout).url()).searchParams;
    // Storage holds cid as JSON text while the query carries the bare value, hence the parse.
    // Query values are strings, so equipment is '1'.
    expect([query.get('getui_cid'), query.get('equipment')]).toEqual([JSON.parse(cid!), '1']);
    expect(await toastText(page)).toBe('退出成功');
    await waitForRoute(page, LOGIN_ROUTE);
    const stored = await page.evaluate(() => [
      localStorage.getItem('token'),
      localStorage.getItem('userInfo'),
      localStorage.getItem('cid'),
    ]);
    // getItem gives null for a removed key; cid must keep exactly the same stored text.
    expect(stored).toEqual([null, null, cid]);
  });

  it('a manager gets 本月-全部, the two-column select and the manager links; new_version "0" shows no popup', async () => {
    const page = await phone();
    const checked = page.waitForResponse(isCallOf('android'));
    // The string '0' is truthy in JavaScript, and force_status is 1 here, so a plain truthiness
    // test of new_version would open the popup.
    await page.route(`**${apiPath('android')}`, (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: { new_version: '0', force_status: 1, url: 'http://x.test/a.apk', descr: 'x' },
        },
      }),
    );
    const firstIndex = indexRequest(page);
    await signIn(page, suite.server.baseUrl, '13800000001');
    const sent = await expectFiguresOf(page, await firstIndex);
    // A manager starts with agent_id 0, shown as 全部, where the consultant sends their own id.
    expect(sent.agent_id).toBe(0);
    const home = topScreen(page).locator('.home');
    expect(await home.locator('[data-test="selection"]').innerText()).toBe('本月-全部');
    expect(await home.locator('[data-test="master"]').innerText()).toBe('客户总表');
    expect(await home.locator('[data-test="team"]').innerText()).toBe('团队管理');
    // Without this wait the popup could be absent merely because the check had not been answered
    // yet.
    await checked;
    expect(await page.locator('[data-test="up-app"]').isVisible()).toBe(false);

    await home.locator('[data-test="selection"]').tap();
    const columns = page.locator('.van-picker-column');
    await expect.poll(() => columns.count()).toBe(2);
    expect(await columns.nth(1).locator('.van-picker-column__item').first().innerText()).toBe('全部');
    await shot(page, 'home-manager-select');
    await columns.nth(0).locator('.van-picker-column__item', { hasText: '今日' }).click();
    // The request is expected from the confirm button, not from picking an item in the column, so
    // the wait starts between the two.
    const today = indexRequest(page);
    await page.locator('.van-picker__confirm').tap();
    const todaySent = await expectFiguresOf(page, await today);
    expect(todaySent.agent_id).toBe(0);
    expect(await home.locator('[data-test="selection"]').innerText()).toBe('今日-全部');
  });

  describe('forced Android upgrade', () => {
    let slow: Server;
    let slowUrl = '';
    beforeAll(async () => {
      // The package arrives in ten chunks, 150 ms apart, so the progress can be watched.
      slow = createServer((_req, res) => {
        const chunk = Buffer.alloc(10_000, 1);
        // The length is declared up front so that a percentage can be worked out: 10 chunks of
        // 10,000 bytes make 100,000, each adding 10%. The page comes from another origin, hence
        // the allow-origin header.
        res.writeHead(200, {
          'content-type': 'application/vnd.android.package-archive',
          'content-length': String(chunk.length * 10),
          'access-control-allow-origin': '*',
        });
        let sent = 0;
        const timer = setInterval(() => {
          res.write(chunk);
          if (++sent === 10) {
            clearInterval(timer);
            res.end();
          }
        }, 150);
      });
      // Port 0 lets the system pick a free port, which address() can tell only after listening has
      // begun.
      await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
      slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/vantelo.apk`;
    });
    afterAll(() => new Promise<void>((resolve) => slow.close(() => resolve())));

    it('cannot be closed and runs 0%, rising percents, then 立即安装', async () => {
      const page = await phone();
      const labels: string[] = [];
      await page.exposeBinding('recordLabel', (_source, text: string) => {
        // Repeats in a row are dropped: 0%, 0%, 10% is kept as 0%, 10%. A 0% that returns after
        // another label is recorded again.
        if (labels.at(-1) !== text) labels.push(text);
      });
      // Init scripts run before the page's own on every load, so no early label is missed. The
      // list itself lives in the test process and survives the reload.
      await page.addInitScript(() => {
        const watch = () => {
          const button = document.querySelector('[data-test="up-app-button"]');
          if (button) window.recordLabel?.(button.textContent!.trim());
        };
        // characterData catches a label rewritten inside its text node, childList a button that
        // appears or is replaced.
        new MutationObserver(watch).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      await page.route(`**${apiPath('android')}`, (route) =>
        route.fulfill({
          json: {
            code: 200,
            msg: '',
            data: {
              new_version: 1,
              force_status: 1,
              url: slowUrl,
              descr:
                '<p>1. 新增客户轨迹</p><p>2. 首页更快</p><img src="x" width="0" height="0" onerror="window.__hacked = 1">',
            },
          },
        }),
      );
      await signIn(page, suite.server.baseUrl, '13800000003');
      const popup = page.locator('[data-test="up-app"]');
      await popup.waitFor({ state: 'visible' });
      expect(await popup.innerText()).toContain('版本升级');
      expect(await popup.locator('.up-app__notes').innerHTML()).not.toContain('onerror');
      // The image cannot load, so its handler would have set this flag had it reached the page.
      expect(await page.evaluate(() => window.__hacked)).toBeUndefined();
      await shot(page, 'upgrade-popup');

      await page.touchscreen.tap(30, 30);
      // Gives a closing popup time to disappear before its visibility is checked.
      await page.waitForTimeout(500);
      expect(await popup.isVisible()).toBe(true);

      const button = page.locator('[data-test="up-app-button"]');
      await button.tap();
      await expect.poll(() => button.innerText()).toMatch(/^\d+%$/);
      await button.tap(); // a second tap while a percentage shows starts nothing
      // The browser's installer reloads into the new version once the package is in.
      await page.waitForEvent('load', { timeout: 20_000 });

      const percents = labels.filter((l) => /^\d+%$/.test(l)).map((l) => Number.parseInt(l, 10));
      expect(labels[0]).toBe('立即升级');
      expect(percents[0]).toBe(0);
      // Chunks may be merged on the way, so the exact number of steps is left open.
      expect(percents.length).toBeGreaterThan(3);
      // Sorts a copy, since sort works in place, and compares as numbers, since by default 100
      // would come before 20.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      // The install label must directly follow the last percentage, as in 90%, 100%, 立即安装.
      expect(labels.indexOf('立即安装')).toBe(labels.indexOf(`${percents.at(-1)}%`) + 1);
      // A download started by the second tap would have shown 0% again and made this 2.
      const downloads = labels.filter((l) => l === '0%').length;
      expect(downloads).toBe(1);
    });
  });
});
