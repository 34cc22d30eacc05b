/*
 * Walks one new customer through the whole funnel in a single long test, from booking a visit to
 * the deal, then a follow-up reminder and the recorded calls. The steps build on one another: the
 * id returned when the customer is created is used again for the database rows, and the month's
 * figures read at the start are compared with those read after the deal. Most of it goes through
 * the screens. The database file is written directly for what cannot be waited for or done there:
 * a reminder falling due and calls logged by telephone.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, waitForRoute } from '../helpers/browser';
import { SHELL_ROUTE, signIn } from '../helpers/sign-in';
import { callAsPage, isCallOf } from '../helpers/api';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

const MOBILE = '13800000002';
const OPERATOR = '李思雨';
const DETAILS = 'pages/customer/details';
const STATUS = 'pages/customer/status';

/** A time as the server stores it: China time, "YYYY-MM-DD HH:mm:ss". */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

describe('the funnel of one customer', () => {
  const suite = usePhoneSuite();

  async function monthFigures(page: Page): Promise<Record<string, number>> {
    const screen = topScreen(page);
    await screen.locator('[data-test="period"]').tap();
    // The wait is set up after the sheet has been opened and before the period is chosen, so it
    // catches the reply to that choice.
    const replied = page.waitForResponse(isCallOf('index'));
    await page.locator('.van-action-sheet__item', { hasText: '本月' }).tap();
    await replied;
    // The reply has arrived but may not be drawn yet; reading at once could return the figures of
    // the earlier period.
    await page.waitForTimeout(200);
    const out: Record<string, number> = {};
    for (const key of ['bb_num', 'dk_num', 'rc_num', 'cj_num']) {
      out[key] = Number(await screen.locator(`[data-figure="${key}"] .home__figure-num`).innerText());
    }
    return out;
  }

  const back = (page: Page) => topScreen(page).getByRole('button', { name: '返回' }).first().tap();
  // Finished steps and the current one both count as reached, so the number grows by one with each
  // confirmed step.
  const reached = (page: Page) =>
    topScreen(page)
      .locator('[data-test="steps"] .van-step--finish, [data-test="steps"] .van-step--process')
      .count();

  it('books a visit, walks it to a deal, follows up with a reminder that arrives, and plays its calls', async () => {
    const page = await suite.phone();
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await signIn(page, suite.server.baseUrl, MOBILE);
    // Read before the customer exists, so everything this test adds shows up as a difference.
    const before = await monthFigures(page);

    const name = `漏斗${Date.now() % 10000}`;
    const { id } = await callAsPage(page, 'saveUser', {
      nick_name: name,
      mobile: `139${String(Date.now()).slice(-8)}`,
      sex: 1,
    });
    // The shell's lists loaded at sign-in; opening the app again shows the new customer.
    await page.reload();
    await waitForRoute(page, SHELL_ROUTE);
    await page.locator('[data-tab="客户"]').tap();
    const row = topScreen(page).locator('[data-test="customer-row"]', { hasText: name });
    await row.first().waitFor();
    await row.first().tap();
    await waitForRoute(page, DETAILS);

    // Book a visit from the details screen's empty status card.
    await topScreen(page).locator('[data-test="book"]').tap();
    await waitForRoute(page, STATUS);
    await topScreen(page).locator('[data-test="empty"]').waitFor();
    await topScreen(page).locator('[data-test="book"]').tap();
    await waitForRoute(page, 'pages/customer/status-off');
    await topScreen(page).locator('[data-test="house"]').tap();
    await waitForRoute(page, 'pages/select/house');
    const item = topScreen(page).locator('[data-test="select-item"]').first();
    await item.waitFor();
    // The title is noted before saving closes the picker; the booking form and the order list must
    // both show it.
    const house = (await item.locator('.van-cell__title').innerText()).trim();
    await item.tap();
    await topScreen(page).getByRole('button', { name: '保存' }).tap();
    await waitForRoute(page, 'pages/customer/status-off');
    expect(await topScreen(page).locator('[data-test="house"] .van-cell__value').innerText()).toBe(house);
    await shot(page, 'funnel-booking');
    await topScreen(page).locator('[data-test="submit"]').tap();
    await waitForRoute(page, STATUS);
    await topScreen(page).locator('[data-test="order"]', { hasText: house }).waitFor();
    await back(page);
    await waitForRoute(page, DETAILS);

    // Each confirmed step moves the step bar on.
    await topScreen(page).locator('.status-btn__op', { hasText: '报备' }).waitFor();
    // A booking alone reaches no step; the first is reached when 报备 is confirmed.
    expect(await reached(page)).toBe(0);
    // Each entry holds the button to tap, the answer its dialog must offer, and the number of
    // steps reached afterwards. The order is that of the funnel and cannot be changed.
    for (const [button, answer, steps] of [
      ['报备', '有效', 1],
      ['带看', '有效', 2],
      ['认筹', '是', 3],
      ['成交', '是', 4],
    ] as const) {
      // A plain string would also match longer labels containing it, so the pattern requires the
      // whole label and allows only whitespace around it.
      await topScreen(page)
        .locator('.status-btn__op', { hasText: new RegExp(`^\\s*${button}\\s*$`) })
        .tap();
      const confirm = page.locator('.van-dialog__confirm:visible');
      expect(await confirm.innerText()).toBe(answer);
      // Confirming makes the screen load the record again. Waiting for that reply keeps the next
      // round from acting on buttons of the previous state.
      const reloaded = page.waitForResponse(isCallOf('details'));
      await confirm.tap();
      await reloaded;
      await expect.poll(() => reached(page)).toBe(steps);
    }
    await shot(page, 'funnel-details-deal');

    await topScreen(page).locator('[data-test="status-more"]').tap();
    await waitForRoute(page, STATUS);
    const log = topScreen(page).locator('[data-test="log"]');
    // Five entries: the booking and the four confirmed steps.
    await expect.poll(() => log.count()).toBe(5);
    for (const text of await log.allInnerTexts()) expect(text).toContain(`操作人：${OPERATOR}`);
    await shot(page, 'funnel-status');
    await back(page);
    await waitForRoute(page, DETAILS);

    // A follow-up with a reminder two minutes ahead.
    await topScreen(page).locator('[data-test="add-follow"]').tap();
    await waitForRoute(page, 'pages/customer/add-follow');
    await topScreen(page).locator('[data-test="reminder"]').tap();
    const group = page.locator('.van-picker-group:visible');
    // Eight hours are added and the UTC getters are used, which gives the China clock whatever the
    // time zone of the test machine. At 16:30 UTC this yields 00:32 of the next day, so the date
    // has to be taken from the shifted time too.
    const due = new Date(Date.now() + 2 * 60_000 + 8 * 3600_000);
    const [year, month, day, hour, minute] = [
      due.getUTCFullYear(),
      due.getUTCMonth() + 1,
      due.getUTCDate(),
      due.getUTCHours(),
      due.getUTCMinutes(),
    ].map((n) => String(n).padStart(2, '0'));
    // The date wheel's options are clicked: one far from the selected day lies outside
    // the column's window, where a tap cannot reach it.
    const pick = async (column: number, text: string) => {
      // The first tab panel holds the date wheel, with year, month and day as columns 0 to 2. The
      // pattern matches the whole option text, so no option is taken for merely containing the
      // digits.
      await group
        .locator('[role="tabpanel"]')
        .nth(0)
        .locator('.van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
        .dispatchEvent('click');
      await page.waitForTimeout(300);
    };
    // Year and month come before day, because the days on offer depend on both.
    for (const [column, text] of [year, month, day].entries()) await pick(column, text);
    await group.getByRole('button', { name: '下一步' }).tap();
    // Every hour and minute is a button of its own, one tap away.
    const grid = group.locator('[data-test="time-grid"]');
    await grid.locator('[data-test="hour"]', { hasText: new RegExp(`^${hour}$`) }).tap();
    await grid.locator('[data-test="minute"]', { hasText: new RegExp(`^${minute}$`) }).tap();
    await group.getByRole('button', { name: '确认' }).tap();
    const reminder = await topScreen(page).locator('[data-test="reminder"] .van-cell__value').innerText();
    expect(reminder).toBe(`${year}-${month}-${day} ${hour}:${minute}`);
    await topScreen(page).locator('[data-block="level"] [data-test="chip"]', { hasText: 'A' }).tap();
    await topScreen(page).locator('[data-test="content"] textarea').fill('客户周末到访，约了两分钟后回电');
    await shot(page, 'funnel-add-follow');
    await topScreen(page).locator('[data-test="submit"]').tap();
    await waitForRoute(page, DETAILS);
    await topScreen(page).locator('[data-test="follow-card"]', { hasText: '约了两分钟后回电' }).waitFor();

    // Goes back to the home tab the way a user would, then reads the figures through the same
    // helper as at the start, so both readings cover the same period.
    const after = await (async () => {
      await back(page);
      await page.locator('[data-tab="主页"]').tap();
      return monthFigures(page);
    })();
    // One customer passed each stage once, so each figure rises by exactly one: 7 before means 8
    // now.
    for (const key of ['bb_num', 'dk_num', 'rc_num', 'cj_num']) expect(after[key], key).toBe(before[key] + 1);

    // The reminder arrives when due: the stored time is moved to now instead of waiting two minutes.
    const db = new Database(suite.server.dbFile);
    // The connection is closed even when a check inside fails, so the server's database file is
    // not left open by the test.
    try {
      const saved = db.prepare('select next_time from follow_ups where customer_id = ?').get(id) as {
        next_time: string;
      };
      // Characters 11 to 15 of the stored time are hour and minute: "2026-01-02 09:00:00" gives
      // "09:00". This has to be checked before the next statement overwrites the value.
      expect(saved.next_time.slice(11, 16)).toBe(`${hour}:${minute}`);
      // The new time is written in the stored China format; a UTC time would lie eight hours back.
      db.prepare('update follow_ups set next_time = ? where customer_id = ?').run(chinaTime(Date.now()), id);
      // Two calls of this customer, as the telephone system records them.
      const call = db.prepare(
        `insert into trail_records (customer_id, agent_id, kind, content, url, recording_url, duration, created_at)
         select ?, owner_id, 'call', ?, '', ?, 0, ? from customers where id = ?`,
      );
      call.run(id, '通话：确认到访时间', '/static/audio/calls/call-1.wav', '2026-01-02 09:00:00', id);
      call.run(id, '回访电话', '/static/audio/calls/call-2.wav', '2026-01-01 09:00:00', id);
    } finally {
      db.close();
    }
    const banner = page.locator('[data-test="push-banner"]');
    // Nothing on the page asks for the banner, it comes from the changed row, hence the long
    // timeout.
    await banner.waitFor({ timeout: 45_000 });
    expect(await banner.innerText()).toContain(`客户${name}的跟进时间到了`);
    await banner.tap();
    await waitForRoute(page, DETAILS);

    // The trail: one recording plays, starting the second stops the first.
    await topScreen(page).locator('.details__more', { hasText: '更多客户轨迹' }).tap();
    await waitForRoute(page, 'pages/customer/locus');
    const players = topScreen(page).locator('[data-test="free-audio"]');
    // Both inserted calls must have a player before the buttons are picked by position.
    await expect.poll(() => players.count()).toBe(2);
    const button = (i: number) => players.nth(i).locator('button');
    await button(0).tap();
    // The first recording has to get past 00:00 before the second starts. Otherwise the last
    // check, that its time is back at 00:00, would prove nothing.
    await expect
      .poll(() => players.nth(0).locator('.free-audio__time').innerText(), { timeout: 8000 })
      .not.toMatch(/^00:00\//);
    await shot(page, 'funnel-trail-playing');
    await button(1).tap();
    expect(await button(0).getAttribute('data-playing')).toBe('false');
    expect(await button(1).getAttribute('data-playing')).toBe('true');
    expect(await players.nth(0).locator('.free-audio__time').innerText()).toMatch(/^00:00\//);
  });
});
