/*
 * Takes a property registration through its whole life on the steward's phone: refused, accepted,
 * approved, visited, subscribed, signed and exported. Each stage acts on the same customer's card
 * in the queue and waits for the card's text to change before going on, as the next action depends
 * on the new state. The audit badge is read from the API as a second witness of what is pending.
 * The other test fills the same form for a customer under protection and checks the wording of the
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callAsPage } from '../helpers/api';
import { topScreen, waitForRoute } from '../helpers/browser';
import { solidPng } from '../helpers/png';
import { pickHouse, pickTime, submitAndReadVerdicts } from '../helpers/registrations';
import { shot } from '../helpers/screenshots';
import { stewardPhoneOnce } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const STEWARD = '13800000009';
/** The demo property that asks for 35 minutes' notice and the full number. */
const RULE_HOUSE = '望江玺园';
const HOUSE_CUSTOMER = '周子涵';
/** A partner's customer under protection at that property. */
const PROTECTED_MOBILE = '13900002201';

/**
 * One generated picture stands for the visit form and, under other names, for both vouchers.
 */
const PHOTO = { name: 'form.png', mimeType: 'image/png', buffer: solidPng(32, [40, 120, 200]) };

/** Opens 新增报备 from the home's 快速报备 and picks the property by a search in its sheet; answers the form. */
async function openReportFor(page: Page, house: string): Promise<Locator> {
  await topScreen(page).locator('[data-tool="快速报备"]').tap();
  await waitForRoute(page, 'pages/steward/customer/add-report');
  const form = topScreen(page);
  // Returns only after a property is chosen, so the property's own rules can already be read on
  // the form.
  await pickHouse(page, form, house);
  return form;
}

describe('registrations', () => {
  const suite = usePhoneSuite();

  const steward = stewardPhoneOnce(suite, STEWARD);

  it('registers, reviews, records a visit with its form and a subscription with vouchers', async () => {
    const page = await steward();
    // Reads the count through the page's own session. An answer without badges gives -1, which
    // lets the comparison fail plainly instead of throwing.
    const badge = async () => {
      const s = await callAsPage(page, 'staticIndex');
      return 'badges' in s ? s.badges.audit : -1;
    };
    // The tests compare against this starting count, so seeded registrations that are already
    // waiting do not matter.
    const before = await badge();

    const form = await openReportFor(page, RULE_HOUSE);
    await expect
      .poll(() => form.locator('[data-test="advance"]').textContent())
      .toContain('该项目要求提前报备35分钟');
    expect(await form.locator('[data-test="full"]').textContent()).toContain('要求全号报备');

    await form.locator('[data-test="pick-customer"]').tap();
    await page.locator('[data-test="pick-row"]:visible', { hasText: HOUSE_CUSTOMER }).first().tap();
    await expect.poll(() => form.locator('[data-test="name"] input').inputValue()).toBe(HOUSE_CUSTOMER);

    // Arriving in 10 minutes is too soon for this project.
    await form.locator('[data-test="arrival"]').tap();
    // 10 minutes ahead is less than the 35 the property asks for, so this must be refused.
    await pickTime(page, new Date(Date.now() + 10 * 60_000));
    let verdicts = await submitAndReadVerdicts(page, form);
    expect(await verdicts.count()).toBe(1);
    expect(await verdicts.first().getAttribute('data-accepted')).toBe('0');
    expect(await verdicts.first().textContent()).toContain('该项目要求提前35分钟报备');
    await shot(page, 'registration-refused');
    // Closing the verdicts leaves the form filled in, and the second attempt has just the arrival
    // time to change.
    await page.locator('[data-test="verdicts-done"]').tap();

    // Tomorrow is accepted.
    await form.locator('[data-test="arrival"]').tap();
    await pickTime(page, new Date(Date.now() + 24 * 3600_000));
    verdicts = await submitAndReadVerdicts(page, form);
    expect(await verdicts.first().getAttribute('data-accepted')).toBe('1');
    await shot(page, 'registration-accepted');
    // Two submissions raised the count by one, so the refused one did not enter the queue.
    expect(await badge()).toBe(before + 1);
    await page.locator('[data-test="verdicts-done"]').tap();
    await waitForRoute(page, 'pages/tabbar/tabbar/steward');

    // 报备审核: approve it, the badge goes down by one.
    await topScreen(page).locator('[data-tool="报备审核"]').tap();
    await waitForRoute(page, 'pages/steward/audit/business');
    const queue = topScreen(page);
    // Built on demand and narrowed by customer name; first() settles on one card if several match.
    const card = () => queue.locator('[data-test="report-card"]', { hasText: HOUSE_CUSTOMER }).first();
    await card().waitFor();
    await shot(page, 'review-queue');
    await card().locator('[data-test="review"]').tap();
    await page.locator('[data-test="review-sheet"] [data-test="approve"]').tap();
    // Approval takes the count from before + 1 back to before. It is polled because the tap
    // returns ahead of the server's change.
    await expect.poll(badge).toBe(before);
    await expect.poll(() => card().textContent()).toContain('报备有效');

    // 带看 with its form, then its confirmation.
    await card().locator('[data-test="act-visit"]').tap();
    // The same locator serves the signing step further down, where the sheet opens again with
    // other fields.
    const sheet = page.locator('[data-test="action-sheet"]');
    await sheet.locator('[data-test="visit-time"]').tap();
    await pickTime(page, new Date());
    await sheet.locator('input[type="file"]').setInputFiles(PHOTO);
    await expect.poll(() => sheet.locator('.van-uploader__preview').count()).toBe(1);
    await page.waitForTimeout(300);
    await sheet.locator('[data-test="action-submit"]').tap();
    await expect.poll(() => card().textContent()).toContain('带看-待审核');
    await card().locator('[data-test="visit-form"]').tap();
    await expect.poll(() => page.locator('.queue__forms img').count()).toBe(1);
    await shot(page, 'visit-form');
    // A tap lands in the middle by default, which is where the picture would be; a point near the
    // corner hits the overlay itself and closes it.
    await page
      .locator('.van-overlay:visible')
      .last()
      .tap({ position: { x: 10, y: 10 } });
    // The visit needs an approval of its own, separate from that of the registration.
    await card().locator('[data-test="review"]').tap();
    await page.locator('[data-test="review-sheet"] [data-test="approve"]').tap();
    await expect.poll(() => card().textContent()).toContain('带看有效');

    // 录认购 with two vouchers, then the contract.
    await card().locator('[data-test="act-subscribe"]').tap();
    await waitForRoute(page, 'pages/steward/customer/add-subscription');
    const sub = topScreen(page);
    await expect.poll(() => sub.locator('[data-test="house"]').textContent()).toContain(RULE_HOUSE);
    await sub.locator('[data-test="subscribed-at"]').tap();
    await pickTime(page, new Date());
    for (const [n, name] of ['a.png', 'b.png'].entries()) {
      // Files go in one at a time and the preview count must follow: 1 after a.png (n = 0), 2
      // after b.png (n = 1). This shows that the second voucher is added and does not replace the
      // first.
      await sub.locator('input[type="file"]').setInputFiles({ ...PHOTO, name });
      await expect.poll(() => sub.locator('.van-uploader__preview').count()).toBe(n + 1);
    }
    await page.waitForTimeout(300);
    await shot(page, 'subscription');
    await sub.locator('[data-test="submit"]').tap();
    await waitForRoute(page, 'pages/steward/audit/business');
    await expect.poll(() => card().textContent()).toContain('认购');
    await card().locator('[data-test="act-sign"]').tap();
    await sheet.locator('[data-test="amount"] input').fill('2350000');
    await sheet.locator('[data-test="action-submit"]').tap();
    // The signing answers with a dialog about the amount due, which must be confirmed before the
    // card is read again.
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('应结');
    await shot(page, 'commission');
    await page.locator('.van-dialog:visible').getByText('确认').tap();
    await expect.poll(() => card().textContent()).toContain('签约');

    // 导出: today's registrations as a CSV download.
    await queue.locator('[data-test="export"]').tap();
    // The download listener must exist before the calendar is confirmed, or a quick export would
    // be missed.
    const downloaded = page.waitForEvent('download');
    await page.locator('.van-calendar__confirm:visible').tap();
    const file = await downloaded;
    // Wrapping the stream in a Response collects it into one string; the cast is there for the
    // type checker, which does not accept a Node stream as a web one.
    const text = await new Response((await file.createReadStream()) as unknown as ReadableStream).text();
    expect(text).toContain('报备编号,楼盘,客户姓名');
    expect(text).toContain(HOUSE_CUSTOMER);
  });

  it('refuses a partner’s protected customer with the date and without naming the partner', async () => {
    const page = await steward();
    const form = await openReportFor(page, RULE_HOUSE);
    // Typed in by hand, unlike the first test, which picks an existing customer from the list.
    await form.locator('[data-test="name"] input').fill('郑先生');
    await form.locator('[data-test="mobile"] input').fill(PROTECTED_MOBILE);
    await form.locator('[data-test="arrival"]').tap();
    // Tomorrow satisfies the property's 35-minute rule, so a refusal here comes from the
    // protection and not from short notice.
    await pickTime(page, new Date(Date.now() + 24 * 3600_000));
    const verdicts = await submitAndReadVerdicts(page, form);
    const text = (await verdicts.first().textContent()) ?? '';
    expect(text).toMatch(/该客户在保护期内，\d{4}-\d{2}-\d{2}前不可报备/);
    // The verdict may give the end date, but neither of these two names may show up in it.
    expect(text).not.toMatch(/链家|郑凯/);
    await shot(page, 'registration-protected');
  });
});
