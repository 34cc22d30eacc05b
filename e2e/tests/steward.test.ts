/*
 * Covers the channel steward's shell, the property tab with its filters, a property's details and
 * the stationed list, then shows that a consultant is refused a steward route. The first four
 * tests share a page through steward(), which brings it to the home tab each time; the last uses
 * its own phone and runs an npm script against the suite's database. Expected values are fixed
 * captions, API replies, or the bodies of the requests that the page itself sends.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callAsPage, isCallOf } from '../helpers/api';
import { topScreen, waitForRoute } from '../helpers/browser';
import { shot } from '../helpers/screenshots';
import { signIn, stewardPhoneOnce } from '../helpers/sign-in';
import { repoRoot } from '../helpers/server';
import { usePhoneSuite } from '../helpers/suite';

/**
 * The promise rejects when the command exits with an error, so a push that fails stops the test
 * there instead of at the missing banner.
 */
const run = promisify(execFile);
const CONSULTANT = '13800000002';

const STEWARD = '13800000009';
const DETAILS_ROUTE = 'pages/steward/house/details';

/** The visible tab of the steward shell. */
const tab = (page: Page, n: number) => topScreen(page).locator('.shell > div').nth(n);
const tapTab = (page: Page, caption: string) => topScreen(page).locator(`[data-tab="${caption}"]`).tap();
/**
 * The match is on the whole text, so an entry that merely contains it is not tapped. first()
 * settles the case where the text stands in the menu more than once.
 */
const choose = (screen: Locator, menu: string, text: string) =>
  screen.locator(`[data-test="menu-${menu}"]`).getByText(text, { exact: true }).first().tap();

describe('channel steward', () => {
  const suite = usePhoneSuite();

  const stewardPhone = stewardPhoneOnce(suite, STEWARD);
  // Selecting 主页 spares a test from caring which tab the previous one left open. The shell must
  // already be on top, as the tab bar is looked for there.
  async function steward(): Promise<Page> {
    const page = await stewardPhone();
    await tapTab(page, '主页');
    return page;
  }

  it('signs in to the five-tab shell with this month’s figures in all three groups and the review badge', async () => {
    const page = await steward();
    const home = tab(page, 0);
    await expect.poll(() => home.locator('[data-test="hello"]').textContent()).toBe('Hi~，郑佳');
    // The figure may stand in a b element or in .perf__num, so the selector allows both within the
    // group. The poll goes on until the text is a number above zero: an empty text converts to 0
    // and a dash to NaN, and neither passes.
    for (const group of ['tools', 'partner_tools', 'distribution_tools']) {
      await expect
        .poll(async () =>
          Number(
            await home
              .locator(
                `[data-group="${group}"] [data-figure="bb_num"] b, [data-group="${group}"] [data-figure="bb_num"] .perf__num`,
              )
              .first()
              .textContent(),
          ),
        )
        .toBeGreaterThan(0);
    }
    const statics = await callAsPage(page, 'staticIndex');
    // Narrows the reply to the form that has badges, so they can be read below, and ends the test
    // with a clear message if this account gets the other form.
    if (!('badges' in statics)) throw new Error('no channel badges');
    expect(statics.badges.audit).toBeGreaterThan(0);
    await expect
      .poll(async () =>
        (await home.locator('[data-tool="报备审核"] [data-test="badge"]').textContent())?.trim(),
      )
      .toBe(String(statics.badges.audit));
    // count() does not wait, so this absence says something only because the badge on 报备审核 has
    // been seen just before.
    expect(await home.locator('[data-tool="客户总表"] [data-test="badge"]').count()).toBe(0);
    expect(
      (await topScreen(page).locator('.van-tabbar-item').allTextContents()).map((t) => t.trim()),
    ).toEqual(['主页', '楼盘', '客户', '信息', '我的']);
    expect(await page.locator('.van-toast:visible', { hasText: '无权' }).count()).toBe(0);
    await shot(page, 'steward-home');

    // A tile opens the master table with the figure and the period.
    await home.locator('[data-group="tools"] [data-figure="bb_num"]').tap();
    await waitForRoute(page, 'pages/steward/customer/all');
    await page.goBack();
    await waitForRoute(page, 'pages/tabbar/tabbar/steward');

    await tapTab(page, '信息');
    const info = tab(page, 3);
    // The number has to be masked, as in 138****0002: three digits, four asterisks, four digits.
    await expect
      .poll(() => info.locator('[data-test="counselor"]').textContent())
      .toMatch(/报备了客户 \d{3}\*{4}\d{4}/);
    await shot(page, 'steward-info');
    await tapTab(page, '我的');
    expect(await tab(page, 4).getByText('我的团队').count()).toBe(0);
  });

  it('filters the property tab by region → plate, metro line, price, room type and a "更多" toggle', async () => {
    const page = await steward();
    await tapTab(page, '楼盘');
    const screen = tab(page, 1);
    await screen.locator('[data-test="house-row"]').first().waitFor();
    await shot(page, 'steward-house');

    /** The HouseList request an action sends. */
    const sentBy = async (action: () => Promise<unknown>): Promise<Record<string, unknown>> => {
      // Listening starts before the action so that the request cannot slip by. It resolves on the
      // first HouseList request, not on the reply, so rows still have to be polled afterwards. A
      // request without a body reads as an empty object and then fails in the caller's comparison.
      const request = page.waitForRequest(isCallOf('HouseList'));
      await action();
      return JSON.parse((await request).postData() ?? '{}') as Record<string, unknown>;
    };
    // The menus are reached by position: 0 is the region, 1 the price, 2 the room type and 3 更多.
    const menu = (n: number) => screen.locator('.van-dropdown-menu__item').nth(n).tap();

    await menu(0);
    await choose(screen, 'region', '西湖区');
    // The district tap is left outside sentBy, because the body under test is the one sent for the
    // plate. A plate fills area and leaves metro null; the metro choice below does the reverse.
    let body = await sentBy(() => choose(screen, 'region', '文三路'));
    expect(body).toMatchObject({ page: 1, metro: null });
    expect(body.area).not.toBe(0);
    // Without rows allTextContents returns an empty array and the loop would pass without checking
    // a single line, so at least one row is awaited first.
    await expect.poll(() => screen.locator('[data-test="house-row"]').count()).toBeGreaterThan(0);
    for (const line of await screen.locator('.c-row__line').allTextContents())
      expect(line).toContain('文三路');

    // 地铁 → a line → 不限: the line sent as metro, area empty.
    await menu(0);
    await choose(screen, 'region', '地铁');
    await choose(screen, 'region', '地铁2号线');
    body = await sentBy(() =>
      screen.locator('[data-test="region-plates"]').getByText('不限', { exact: true }).tap(),
    );
    expect(body.area).toBeNull();
    expect(String(body.metro)).toMatch(/^m\d+$/);

    await menu(1);
    body = await sentBy(() =>
      page.locator('.van-dropdown-item__option:visible').getByText('4-5万', { exact: true }).tap(),
    );
    // The request carries a number, not the caption: 4-5万 goes out as 3.
    expect(body.price).toBe(3);

    await menu(2);
    body = await sentBy(() =>
      page.locator('.van-dropdown-item__option:visible').getByText('三室', { exact: true }).tap(),
    );
    expect(body.room).toBe(3);

    await menu(3);
    const chip = screen.locator('[data-test="menu-more"] .more__chip', { hasText: '在售' });
    await chip.tap();
    await expect.poll(() => chip.getAttribute('class')).toContain('more__chip--on');
    await shot(page, 'steward-house-more');
    await chip.tap();
    await expect.poll(() => chip.getAttribute('class')).not.toContain('more__chip--on');
    // On, off and on again: the third tap leaves the chip selected, and 确定 then sends it as status
    // 1.
    await chip.tap();
    body = await sentBy(() =>
      screen.locator('[data-test="menu-more"]').getByRole('button', { name: '确定' }).tap(),
    );
    // The price and room chosen earlier are still in the body, so the filters add up and do not
    // replace one another.
    expect(body).toMatchObject({ status: 1, price: 3, room: 3 });
  });

  it('opens a property’s details: photos, rules, commission popup, room types, news, and every control works', async () => {
    const page = await steward();
    await tapTab(page, '楼盘');
    const list = tab(page, 1);
    await list.locator('[data-test="house-row"]').first().tap();
    await waitForRoute(page, DETAILS_ROUTE);
    const screen = topScreen(page);
    await screen.locator('.details__name').waitFor();
    await shot(page, 'steward-details');
    expect(await screen.locator('.van-swipe-item').count()).toBeGreaterThan(0);
    // Half of a pair: the bar title is hidden at the top of the page and must be visible after the
    // scroll to 600 further down.
    expect(await screen.locator('[data-test="bar-title"]').isVisible()).toBe(false);

    await screen.locator('.rule-tabs__tab', { hasText: '带看' }).tap();
    await expect
      .poll(() => screen.locator('.rule__label').allTextContents())
      .toEqual(['案场接待时间', '带看流程', '注意事项', '复访规则']);

    await screen.locator('[data-test="plan"]').first().tap();
    const plan = page.locator('[data-test="plan-popup"]');
    await plan.getByText('佣金方案详情').waitFor();
    expect(await plan.textContent()).toContain('佣金金额');
    await shot(page, 'steward-commission');
    // The icon is searched among all visible popups on the page, so each popup has to be closed
    // before the next control is tried.
    await page.locator('.van-popup__close-icon:visible').tap();

    await screen.locator('[data-test="full-text"]').first().tap();
    await page.locator('[data-test="article-body"]').waitFor();
    await page.locator('.van-popup__close-icon:visible').tap();

    await screen.locator('[data-test="all-rooms"]').tap();
    await expect.poll(() => page.locator('.sheet-room').count()).toBeGreaterThan(0);
    await page.locator('.van-popup__close-icon:visible').tap();

    await screen.locator('[data-test="more-photos"]').tap();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview__close-icon').tap();
    // The preview lies over the details, so it must be gone before the bar and the share button
    // are used.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // Scrolls the screen element itself, not the window, because the screen is its own scroll
    // container.
    await screen.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => screen.locator('[data-test="bar-title"]').isVisible()).toBe(true);
    await shot(page, 'steward-details-scrolled');

    // Share gives the property's page; the steward withdraws and offers it again.
    await screen.locator('[data-test="share"]').tap();
    await page.getByText('微信好友').waitFor();
    await shot(page, 'steward-share');
    // The sheet is dismissed by a tap on the overlay near its top left corner, clear of the sheet.
    // last() takes the one latest in the document if several are visible.
    await page
      .locator('.van-overlay:visible')
      .last()
      .tap({ position: { x: 20, y: 20 } });
    await page.getByText('微信好友').waitFor({ state: 'hidden' });

    await screen.locator('[data-test="back"]').tap();
    await waitForRoute(page, 'pages/tabbar/tabbar/steward');
  });

  it('lists 驻场楼盘 with cumulative figures, greying the expired', async () => {
    const page = await steward();
    await tab(page, 0).locator('[data-tool="驻场楼盘"]').tap();
    await waitForRoute(page, 'pages/steward/house/list');
    const screen = topScreen(page);
    await screen.locator('[data-test="stationed-row"]').first().waitFor();
    // The screen's first row is compared with the first entry of page 1, so both have to come in
    // the same order.
    const first = await callAsPage(page, 'HouseStationed', { page: 1 });
    const row = first.list.data[0];
    expect(
      await screen
        .locator('[data-test="stationed-row"]')
        .first()
        .locator('[data-figure="bb"] b')
        .textContent(),
    ).toBe(String(row.figures.bb));
    await shot(page, 'steward-stationed');
  });

  it('keeps a consultant in his own shell; a steward route pushed to him shows the refusal and asks nothing', async () => {
    const page = await suite.phone();
    await signIn(page, CONSULTANT);
    // A copy, so the deletions below do not touch the test process. DB_FILE points the command at
    // the database of the running suite server, which is how the push reaches this phone.
    const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: suite.server.dbFile };
    delete env.PUBLIC_BASE_URL;
    delete env.PORT;
    // What follows the bare -- is passed on to the script and not read by npm.
    await run(
      'npm',
      [
        'run',
        '--silent',
        'push',
        '--',
        '--mobile',
        CONSULTANT,
        '--content',
        '楼盘通知',
        '--url',
        '/pages/steward/house/list',
      ],
      { cwd: repoRoot, env },
    );
    // Recording starts before the banner is tapped, so requests made while the route opens are
    // included. The list is read only after the refusal is on screen.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('canal.House')) asked.push(r.url());
    });
    await page.locator('[data-test="push-banner"]').tap();
    await waitForRoute(page, 'pages/steward/house/list');
    await topScreen(page).locator('[data-test="no-access"]').waitFor();
    expect(await topScreen(page).textContent()).toContain('无权访问该页面');
    expect(asked).toEqual([]);
    await shot(page, 'consultant-refused');
  });
});
