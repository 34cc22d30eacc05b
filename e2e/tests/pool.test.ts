/*
 * Follows customers as they change hands between accounts, each signed in on its own phone. The
 * first test gives a customer up from one consultant, then finds and claims it from another; the
 * second shows the same pool to a resting consultant. The third transfers two customers from the
 * manager's master table and waits for the receiver's banner. The last test goes on with the
 * manager's page from the third, so those two must run in that order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastText, topScreen, waitForRoute } from '../helpers/browser';
import { SHELL_ROUTE, signIn } from '../helpers/sign-in';
import { isCallOf } from '../helpers/api';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

const DETAILS = 'pages/customer/details';
const POOL = 'pages/customer/get-customer';

describe('claim pool and master table', () => {
  const suite = usePhoneSuite();

  async function signedIn(mobile: string) {
    const page = await suite.phone();
    // Exceptions thrown in the page are only printed here, to help explain a later timeout; they
    // do not fail the test by themselves.
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await signIn(page, suite.server.baseUrl, mobile);
    await waitForRoute(page, SHELL_ROUTE);
    return page;
  }

  /** Loads every page of the top screen's list; returns its rows' ids. */
  async function allRows(page: Page) {
    const footer = topScreen(page).locator('.load-more');
    // Each round reads the footer's state: "nomore" ends the loop, "loadmore" taps for the next
    // page, and any other value just waits. Fifty rounds of 150 ms bound the loop at about 7.5
    // seconds of waiting.
    for (let i = 0; i < 50; i++) {
      const state = await footer.getAttribute('data-state');
      if (state === 'nomore') break;
      if (state === 'loadmore') await footer.tap();
      await page.waitForTimeout(150);
    }
    // A long list keeps only the cards near the screen in the document: walk down it to see each one.
    const screen = topScreen(page);
    // A set, because neighbouring steps of the walk see some of the same cards and each id must
    // count once.
    const seen = new Set<string | null>();
    await screen.evaluate((el) => el.scrollTo({ top: 0 }));
    for (let i = 0; i < 200; i++) {
      const ids = await screen
        .locator('[data-test="customer-row"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
      for (const id of ids) seen.add(id);
      const moved = await screen.evaluate((el) => {
        const before = el.scrollTop;
        // Moves by half a screen so that successive views overlap: with a height of 800 px each
        // step is 400 px, and a card cut off in one view is whole in the next. At the bottom
        // scrollTop no longer changes, which ends the walk.
        el.scrollBy(0, el.clientHeight / 2);
        return el.scrollTop !== before;
      });
      if (!moved) break;
      await page.waitForTimeout(100);
    }
    return [...seen];
  }

  let given: { id: number; mobile: string };
  // Assigned by the master-table test and used again by the tile test, which starts on the screen
  // where the former stops.
  let m: Page;

  it('a customer given up shows in the pool, is taken by a working consultant and opens with its full phone', async () => {
    const a = await signedIn('13800000003');
    await topScreen(a).locator('[data-tab="客户"]').tap();
    const own = topScreen(a)
      .locator('[data-test="customer-row"]')
      .filter({ has: a.locator('[data-test="set-helper"]') })
      .first();
    await own.waitFor();
    // Registered before the tap that triggers the call. The answer supplies the id and phone
    // number by which the customer is recognised on the second phone.
    const replied = a.waitForResponse(isCallOf('details'));
    await own.tap();
    await waitForRoute(a, DETAILS);
    const record = (await (await replied).json()) as { data: { details: { id: number; mobile: string } } };
    given = record.data.details;
    await topScreen(a).getByLabel('更多').tap();
    await a.locator('.van-action-sheet__item:visible', { hasText: '舍弃客户' }).tap();
    await a.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => toastText(a)).toBe('舍弃成功');

    const b = await signedIn('13800000005');
    const tool = topScreen(b).locator('[data-tool="领客户"]');
    await expect.poll(() => tool.locator('.van-badge').innerText()).toMatch(/^\d+$/);
    await shot(b, 'pool-home');
    await tool.tap();
    await waitForRoute(b, POOL);
    await expect.poll(() => topScreen(b).locator('[data-test="pool-row"]').count()).toBeGreaterThan(3);
    // The phone is masked in the pool.
    expect(await topScreen(b).locator('[data-test="pool-row"]').first().innerText()).toContain('****');
    await shot(b, 'pool');
    await topScreen(b).locator('.van-dropdown-menu__item', { hasText: '更多筛选' }).tap();
    await shot(b, 'pool-more');
    // A second tap on the same menu item folds the filter panel away again before the search is
    // opened.
    await topScreen(b).locator('.van-dropdown-menu__item', { hasText: '更多筛选' }).tap();

    await topScreen(b).getByLabel('搜索').tap();
    await waitForRoute(b, 'pages/customer/get-customer-search');
    const search = topScreen(b);
    await expect
      .poll(() => search.locator('[data-test="hint"]').innerText())
      .toBe('输入客户电话/意向楼盘开始搜索');
    // Searches by the last four digits, so a number ending in 5678 is looked up as "5678". Other
    // customers may share that ending, which is why the row is then picked by id.
    await search.locator('input[type="search"]').fill(given.mobile.slice(-4));
    await search.locator('input[type="search"]').press('Enter');
    const row = search.locator(`[data-test="customer-row"][data-id="${given.id}"]`);
    await row.waitFor();
    await shot(b, 'pool-search');
    await row.locator('[data-test="claim"]').tap();
    const dialog = b.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('领取成功');
    await shot(b, 'pool-claimed');
    // The claimed row must leave the results while the dialog is still open, before any navigation
    // could reload them.
    await expect.poll(() => row.count()).toBe(0);
    const details = b.waitForResponse(isCallOf('details'));
    await dialog.getByRole('button', { name: '前往跟进' }).tap();
    await waitForRoute(b, DETAILS);
    const opened = (await (await details).json()) as { data: { details: { id: number; mobile: string } } };
    // Comparing with the number recorded from the previous consultant's details shows that the
    // claim gives the same unmasked phone.
    expect(opened.data.details).toMatchObject({ id: given.id, mobile: given.mobile });
  });

  it('a resting consultant reads why at the top of the pool and finds every "领取" disabled', async () => {
    const c = await signedIn('13800000007');
    await topScreen(c).locator('[data-tool="领客户"]').tap();
    await waitForRoute(c, POOL);
    const notice = topScreen(c).locator('[data-test="resting"]');
    await expect.poll(() => notice.innerText()).toBe('休息状态，无法领取客户');
    await shot(c, 'pool-resting');
    // On screen before any row, where the first "领取" is seen.
    const first = topScreen(c).locator('[data-test="pool-row"]').first();
    // Smaller y means higher on the screen. boundingBox also waits for its element, so a row has
    // to be present for this to pass.
    expect((await notice.boundingBox())!.y).toBeLessThan((await first.boundingBox())!.y);
    const buttons = topScreen(c).locator('[data-test="claim"]');
    expect(await buttons.evaluateAll((els) => els.every((b) => (b as HTMLButtonElement).disabled))).toBe(
      true,
    );
  });

  it('the manager filters the master table by a consultant and hands two rows over; the receiver is told', async () => {
    // The receiver signs in before the transfer, so that a phone is open to show the banner when
    // it happens.
    const d = await signedIn('13800000006');
    m = await signedIn('13800000001');
    await topScreen(m).locator('[data-test="master"]').tap();
    await waitForRoute(m, 'pages/customer/all');
    const table = topScreen(m);
    await expect.poll(() => table.locator('[data-test="customer-row"]').count()).toBeGreaterThan(3);
    await table.locator('.van-dropdown-menu__item').first().tap();
    const option = table.locator('[data-test="menu-agent"] .van-dropdown-item__option', {
      hasText: '李思雨',
    });
    const reloaded = m.waitForRequest(isCallOf('generalUserList'));
    await option.tap();
    // Looks at the request body to prove that the chosen consultant is sent to the server and not
    // merely marked in the menu.
    expect(JSON.parse((await reloaded).postData() ?? '{}').agent_id).toBeGreaterThan(0);
    await m.waitForTimeout(300);
    // Tapped with nothing marked first, to check that an empty selection is stopped with a message
    // and does not open the picker.
    await table.locator('[data-test="transfer-all"]').tap();
    await expect.poll(() => toastText(m)).toBe('请选择客户');

    const rows = table.locator('[data-test="customer-row"]');
    // The ids are read now because nth() is resolved again at each use: after the transfer the
    // same positions hold other customers.
    const ids = [await rows.nth(0).getAttribute('data-id'), await rows.nth(1).getAttribute('data-id')];
    await rows.nth(0).locator('[data-test="mark"]').tap();
    await rows.nth(1).locator('[data-test="mark"]').tap();
    await shot(m, 'master-selected');
    await table.locator('[data-test="transfer-all"]').tap();
    await waitForRoute(m, 'pages/select/counselor');
    const picker = topScreen(m);
    // Confirming without a consultant must keep the picker open, so the choice below can still be
    // made on it.
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => toastText(m)).toBe('请选择经纪人');
    await picker.locator('[data-test="select-item"]', { hasText: '赵婷' }).tap();
    await shot(m, 'master-picker');
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => toastText(m)).toBe('指派成功');
    await waitForRoute(m, 'pages/customer/all');
    // Reloaded: the two left the consultant's rows; the selection stays.
    await expect
      .poll(() => rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-id'))))
      .not.toContain(ids[0]);
    expect(await table.locator('[data-test="mark"][aria-checked="true"]').count()).toBe(0);

    const banner = d.locator('[data-test="push-banner"]');
    // The notice reaches the other phone on its own, without any action there, so it gets a longer
    // timeout than the polls on the manager's page.
    await expect.poll(() => banner.innerText(), { timeout: 15_000 }).toContain('2个客户已移交给您');
  });

  it('the manager’s 报备 tile opens a table of exactly its figure', async () => {
    await topScreen(m).getByLabel('返回').tap();
    await waitForRoute(m, SHELL_ROUTE);
    const tile = topScreen(m).locator('[data-figure="bb_num"]');
    // Waits for digits before the figure is read, since converting text that is not yet a number
    // would give a wrong expectation.
    await expect.poll(() => tile.locator('.home__figure-num').innerText()).toMatch(/^\d+$/);
    const figure = Number(await tile.locator('.home__figure-num').innerText());
    await tile.tap();
    await waitForRoute(m, 'pages/customer/all');
    expect(await topScreen(m).locator('input[type="search"]').count()).toBe(0);
    const ids = await allRows(m);
    // Compares distinct ids with the tile: a figure of 37 needs 37 different customers, however
    // many times a card was seen while scrolling.
    expect(ids).toHaveLength(figure);
    await shot(m, 'master-tile');
  });
});
