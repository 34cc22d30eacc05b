/*
 * Exercises the customer list tab as a consultant sees it: the filter menus, the area picker,
 * changes made to single rows, and the windowed list. What a filter does is judged twice where
 * possible, by the fields of the list request it sends and by the rows drawn afterwards. The tests
 * about single rows work the other way round and require that no list request goes out at all.
 * openCustomerTab gives each test a signed-in page with rows already drawn, and listRequestOf ties
 * an action to the request it causes.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { topScreen, waitForRoute } from '../helpers/browser';
import { SHELL_ROUTE, signIn } from '../helpers/sign-in';
import { isCallOf } from '../helpers/api';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

const isListRequest = (r: Request) => isCallOf('userList')(r);
/**
 * A request without a body becomes an empty object, so a check on a field then fails as an
 * ordinary mismatch.
 */
const sentFields = (r: Request) => JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;

describe('customer list tab', () => {
  const suite = usePhoneSuite();

  /** Each test signs in a consultant of its own: a number gets one text-message code a minute. */
  async function openCustomerTab(mobile: string) {
    const page = await suite.phone();
    // Page errors are printed for the reader of the test log; they do not fail the test by
    // themselves.
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await signIn(page, suite.server.baseUrl, mobile);
    await topScreen(page).locator('[data-tab="客户"]').tap();
    const tab = topScreen(page).locator('.customer');
    await expect.poll(() => tab.locator('[data-test="customer-row"]').count()).toBeGreaterThan(3);
    return { page, tab, rows: tab.locator('[data-test="customer-row"]') };
  }

  /** Runs the step and returns the list request it caused, once its reply has been drawn. */
  async function listRequestOf(page: Page, step: () => Promise<unknown>) {
    // The wait is set up before the step runs. Set up afterwards, it could miss a request that the
    // tap sends at once, and then hang until it times out.
    const sent = page.waitForRequest(isListRequest);
    await step();
    const request = await sent;
    await request.response();
    await page.waitForTimeout(100);
    return sentFields(request);
  }

  // The keys are the titles shown in the filter bar, the values the data-test names of the panels
  // they open. The menu helper uses both: it taps by title and looks for options inside the named
  // panel, so options of the other menus are not mixed in.
  const menus = {
    状态: 'menu-status',
    等级: 'menu-level',
    排序: 'menu-sort',
    更多筛选: 'menu-more',
  } as const;

  /** Opens a menu of the filter bar; the options of that menu. */
  async function menu(tab: ReturnType<Page['locator']>, title: keyof typeof menus) {
    await tab.locator('.van-dropdown-menu__item', { hasText: title }).tap();
    return tab.locator(`[data-test="${menus[title]}"] .van-dropdown-item__option`);
  }

  it('filters by status, level and sort through the menus, each reloading page 1', async () => {
    const { page, tab, rows } = await openCustomerTab('13800000002');
    const titles = await tab.locator('.van-dropdown-menu__title').allInnerTexts();
    expect(titles.map((t) => t.trim())).toEqual(['状态', '等级', '排序', '更多筛选']);
    await shot(page, 'customers-list');

    // Back to top shows past 1200 rpx (624 px on this 390 px phone) and brings the list back up.
    const backTop = tab.locator('[data-test="back-top"]');
    expect(await backTop.isVisible()).toBe(false);
    // 700 px lies just beyond the 624 px threshold, so the button has to appear.
    await topScreen(page).evaluate((el) => el.scrollTo({ top: 700 }));
    await expect.poll(() => backTop.isVisible()).toBe(true);
    await shot(page, 'customers-scrolled');
    await backTop.tap();
    await expect.poll(() => topScreen(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => backTop.isVisible()).toBe(false);

    /** Chooses the option with that label; the list request it sent, once the rows are drawn. */
    const choose = async (title: keyof typeof menus, label: string) => {
      const options = await menu(tab, title);
      expect(await options.count(), title).toBeGreaterThan(1);
      // hasText matches part of a label, so first() decides when several options contain the same
      // text.
      const fields = await listRequestOf(page, () => options.filter({ hasText: label }).first().tap());
      expect(fields.page).toBe(1);
      return fields;
    };
    /** The texts of one element per drawn row. */
    const perRow = (selector: string) =>
      rows.evaluateAll(
        (els, sel) => els.map((el) => el.querySelector(sel)?.textContent?.trim() ?? null),
        selector,
      );

    await shot(page, 'customers-status-menu');
    expect((await choose('状态', '已回收')).user_status).toBe(2);
    const reclaimed = await perRow('[data-test="recovery"]');
    expect(reclaimed.length).toBeGreaterThan(0);
    // A row without the element yields null. With one such row the set would hold both 已回收 and
    // null, and the comparison would fail, so this covers every drawn row and not just one of
    // them.
    expect(new Set(reclaimed)).toEqual(new Set(['已回收']));
    expect(await tab.locator('.row-list__actions').count()).toBe(0);
    // Status goes back to 全部 before the level is tried, otherwise the next rows would still be
    // narrowed to reclaimed customers.
    expect((await choose('状态', '全部')).user_status).toBe('');

    expect((await choose('等级', 'A')).level).toBe(1);
    const levels = await perRow('[data-test="level"]');
    expect(levels.length).toBeGreaterThan(0);
    expect(new Set(levels)).toEqual(new Set(['A']));

    const sorted = await choose('排序', '最新跟进');
    // Choosing a sort must keep the filters set before it: the level picked above is still sent
    // along with the reset status.
    expect(sorted).toMatchObject({ level: 1, user_status: '' });
    expect(sorted.sort).not.toBeNull();
  });

  it('filters by two areas chosen in the picker; the panel reads "<first>等2个区域"', async () => {
    const { page, tab } = await openCustomerTab('13800000003');
    await menu(tab, '更多筛选');
    await shot(page, 'customers-more-panel');
    const panelHeight = await page
      .locator('[data-test="more-panel"]')
      .evaluate((e) => e.getBoundingClientRect().height);
    // The panel may take up to 60 percent of 844 px, which is 506.4, and one pixel is allowed for
    // rounding: 507.4 at most.
    expect(panelHeight).toBeLessThanOrEqual(844 * 0.6 + 1);

    await page.locator('[data-test="pick-areas"]').tap();
    await waitForRoute(page, 'pages/select/area');
    const picker = topScreen(page);
    const items = picker.locator('[data-test="select-item"]');
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    const first = (await items.nth(0).innerText()).trim();
    await items.nth(0).tap();
    await items.nth(1).tap();
    await picker.locator('[data-test="select-submit"]').tap();
    // Saving in the picker has to lead back to the shell with the filter panel still there,
    // because the next steps read and confirm that panel.
    await waitForRoute(page, SHELL_ROUTE);

    await expect
      .poll(() => page.locator('[data-test="pick-areas"] .van-cell__value').innerText())
      .toBe(`${first}等2个区域`);
    const fields = await listRequestOf(page, () => page.locator('[data-test="more-confirm"]').tap());
    // The chosen areas travel as one comma-separated value, so two areas split into two parts. A
    // field that was not sent would turn into a single part and fail.
    expect(String(fields.city_id).split(',')).toHaveLength(2);
    expect(fields.page).toBe(1);
  });

  it('sets a collaborator from row 3 in place, and a customer given up leaves the list without a reload', async () => {
    const { page, rows } = await openCustomerTab('13800000004');
    // The first row of his own from the third on (which rows he only helps with depends on the day).
    const own = await rows.evaluateAll((els) =>
      els.map((el) => el.querySelector('[data-test="set-helper"]') !== null),
    );
    // The index counts all drawn rows, not just his own. With own as true, false, false, true the
    // result is 3, because the match at 0 comes before the third row.
    const at = own.findIndex((mine, i) => mine && i >= 2);
    const row3 = rows.nth(at);
    const id3 = await row3.getAttribute('data-id');
    await row3.locator('[data-test="set-helper"]').tap();
    await waitForRoute(page, 'pages/select/helper');
    const picker = topScreen(page);
    const colleagues = picker.locator('[data-test="select-item"]');
    await expect.poll(() => colleagues.count()).toBeGreaterThan(0);
    // The name is the text up to the first whitespace; whatever follows it in the picker line is
    // dropped.
    const name = (await colleagues.nth(0).innerText()).split(/\s/)[0];
    await colleagues.nth(0).tap();
    // Counting starts before the picker is submitted and is checked at the end of the test, so it
    // covers both setting the collaborator and giving up the customer.
    let reloads = 0;
    page.on('request', (r) => void (isListRequest(r) && (reloads += 1)));
    await picker.locator('[data-test="select-submit"]').tap();
    await waitForRoute(page, SHELL_ROUTE);
    const shown = rows.nth(at);
    // The same id at the same position shows that the row was updated where it stood, neither
    // moved nor replaced.
    await expect.poll(() => shown.getAttribute('data-id')).toBe(id3);
    await expect.poll(() => shown.locator('[data-test="helper"]').innerText()).toBe(`协作人：${name}`);
    expect(await shown.locator('[data-test="set-helper"]').count()).toBe(0);
    await shot(page, 'customers-helper-set');

    // A row of his own that has no collaborator: the owner's menu offers to give it up.
    const row1 = rows.filter({ has: page.locator('[data-test="set-helper"]') }).first();
    // The id is read now because a locator is evaluated again at each use. Once this customer is
    // gone, row1 would point at a different row.
    const id1 = await row1.getAttribute('data-id');
    const before = await rows.count();
    await row1.locator('.customer-row__source').tap();
    await waitForRoute(page, 'pages/customer/details');
    await topScreen(page).locator('[aria-label="更多"]').tap();
    await page.locator('.van-action-sheet__item', { hasText: '舍弃客户' }).tap();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap();
    await waitForRoute(page, SHELL_ROUTE);
    await expect.poll(() => rows.count()).toBe(before - 1);
    // The count alone would also drop if the wrong row had vanished, so the id is looked for as
    // well.
    expect(await page.locator(`.customer [data-test="customer-row"][data-id="${id1}"]`).count()).toBe(0);
    expect(reloads).toBe(0);
  });

  it('pages to the end keeping only the cards near the screen in the document, and back to the top shows the first card again', async () => {
    const { page, tab, rows } = await openCustomerTab('13800000005');
    const firstId = await rows.first().getAttribute('data-id');
    const footer = tab.locator('.load-more');
    let total = 0;
    let lastId = '';
    // The listener is added after the first page has loaded and sees the pages that follow. An
    // empty reply leaves lastId untouched, so it keeps the id that ended the last page with rows
    // in it.
    page.on('response', async (r) => {
      if (!isListRequest(r.request())) return;
      const body = (await r.json()) as { data: { total: number; data: { id: number }[] } };
      total = body.data.total;
      if (body.data.data.length) lastId = String(body.data.data.at(-1)!.id);
    });
    // Scrolling to the bottom makes the list load its next page. The loop gives up after 40
    // rounds, about ten seconds of pauses, and the check after it then fails with the footer's
    // actual state.
    for (let i = 0; i < 40 && (await footer.getAttribute('data-state')) !== 'nomore'; i++) {
      await topScreen(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(250);
    }
    expect(await footer.getAttribute('data-state')).toBe('nomore');
    // Cards are measured as they are drawn, so the end settles after a scroll or two.
    await expect
      .poll(() =>
        topScreen(page).evaluate((el) => {
          el.scrollTo({ top: el.scrollHeight });
          // One pixel of slack, because scrollTop can be fractional while the two heights are
          // whole numbers.
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        }),
      )
      .toBe(true);
    await page.waitForTimeout(300);
    // Far more than two pages: the list is windowed.
    expect(total).toBeGreaterThan(30);
    const ids = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    expect(ids.length).toBeLessThan(20);
    expect(new Set(ids).size).toBe(ids.length);
    // The last card drawn has to be the last customer the server sent, which shows that windowing
    // did not cut off the end of the list.
    expect(ids.at(-1)).toBe(lastId);
    await shot(page, 'customers-windowed-end');

    await tab.locator('[data-test="back-top"]').tap();
    // A smooth scroll over the whole list takes a moment.
    await expect
      .poll(() => topScreen(page).evaluate((el) => el.scrollTop), { timeout: 5000 })
      .toBeLessThan(5);
    expect(await rows.first().getAttribute('data-id')).toBe(firstId);
  });
});
