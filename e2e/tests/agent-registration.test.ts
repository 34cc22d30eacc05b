/*
 * Follows two registrations from an agent's form through a steward's review and back, with both
 * people signed in on their own phones at once. The agent submits, the steward approves one and
 * rejects the other, and each decision must reach the agent's open page as a banner with a sound.
 * The steps depend on their order: pending counts, recorded sounds and the agent's current screen
 * carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callAsPage } from '../helpers/api';
import { topScreen, toastText, waitForRoute } from '../helpers/browser';
import { recordSoundAndBadge } from '../helpers/push';
import { pickHouse, pickTime, submitAndReadVerdicts } from '../helpers/registrations';
import { shot } from '../helpers/screenshots';
import { signInSteward, STEWARD_SHELL_ROUTE } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const STEWARD = '13800000009';
const STEWARD_NAME = '郑佳';
/** 钱多多, an agent of the seeded partner 链家钱塘店. */
const AGENT = '13800000030';
const AGENT_NAME = '钱多多';
const HOUSE = '望江玺园';
/** Two new customers with full numbers no one has registered. */
const APPROVED = { name: '沈清和', mobile: '13766660001', gender: '女', title: '女士' };
const REJECTED = { name: '顾远舟', mobile: '13766660002', gender: '男', title: '先生' };
/** How the property side sees another organization's number. */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
const REASON = '客户已自行到访';

const tile = (page: Page, caption: string) => topScreen(page).locator(`[data-tool="${caption}"]`);
/**
 * Looks through the whole page, so the banner is found whichever screen is on top.
 */
const banner = (page: Page, text: string) => page.locator('[data-test="push-banner"]', { hasText: text });

describe('an agent’s registration through review', () => {
  const suite = usePhoneSuite();

  it('registers two new customers, and is pushed the approval of one and the rejection of the other with its reason', async () => {
    const agent = await suite.phone();
    // Must come before signing in: an init script only affects later page loads, and signInSteward
    // makes the first one.
    await agent.addInitScript(recordSoundAndBadge);
    await signInSteward(agent, AGENT);

    // 快速报备: one project arriving tomorrow, two customers typed in.
    await tile(agent, '快速报备').tap();
    await waitForRoute(agent, 'pages/steward/customer/add-report');
    const form = topScreen(agent);
    await pickHouse(agent, form, HOUSE);
    await form.locator('[data-test="arrival"]').tap();
    await pickTime(agent, new Date(Date.now() + 24 * 3600_000));
    // One tap is enough for two customers, as blocks 0 and 1 are both filled below.
    await form.locator('[data-test="add-customer"]').tap();
    const blocks = form.locator('[data-test="customer"]');
    for (const [i, c] of [APPROVED, REJECTED].entries()) {
      const block = blocks.nth(i);
      await block.locator('[data-test="name"] input').fill(c.name);
      await block.locator('.van-radio', { hasText: c.gender }).tap();
      await block.locator('[data-test="mobile"] input').fill(c.mobile);
    }
    const verdicts = await submitAndReadVerdicts(agent, form);
    expect(await verdicts.count()).toBe(2);
    for (const [i, c] of [APPROVED, REJECTED].entries()) {
      const row = verdicts.nth(i);
      expect(await row.getAttribute('data-accepted')).toBe('1');
      const text = await row.innerText();
      for (const part of [HOUSE, c.name, c.mobile, '待审核']) expect(text).toContain(part);
    }
    await shot(agent, 'agent-verdicts');
    await agent.locator('[data-test="verdicts-done"]').tap();
    await waitForRoute(agent, STEWARD_SHELL_ROUTE);
    const plays = () => agent.evaluate(() => window.__plays ?? []);
    // The recorder stores the media element's src, which the browser reports as an absolute
    // address, hence the server's base in front.
    const chime = `${suite.server.baseUrl}/static/audio/notify.wav`;
    // Starting from an empty list lets the exact comparisons below prove one sound per decision.
    expect(await plays()).toEqual([]);

    // The steward finds both under 报备-待审核, with who registered them and the numbers masked.
    const steward = await suite.phone();
    await signInSteward(steward, STEWARD);
    await tile(steward, '报备审核').tap();
    await waitForRoute(steward, 'pages/steward/audit/business');
    const queue = topScreen(steward);
    const pendingChip = queue.locator('[data-test="chips"]:visible button', { hasText: /^\s*报备-待审核/ });
    // Takes the first run of digits in the chip's label, read once without polling, so the list
    // must have settled before a call.
    const pendingCount = async () => Number((await pendingChip.innerText()).match(/\d+/)?.[0]);
    await pendingChip.tap();
    const card = (name: string) => queue.locator('[data-test="report-card"]', { hasText: name });
    for (const c of [APPROVED, REJECTED]) {
      await card(c.name).waitFor();
      const text = await card(c.name).innerText();
      // For the first customer the opening part is 沈清和女士（137****0001）.
      for (const part of [`${c.name}${c.title}（${masked(c.mobile)}）`, HOUSE, AGENT_NAME, '报备-待审核'])
        expect(text).toContain(part);
      expect(text).not.toContain(c.mobile);
    }
    await shot(steward, 'steward-pending');
    // Taken once both cards are shown; the later checks compare against this figure, so other
    // registrations in the queue do not matter.
    const pending = await pendingCount();

    // Approving the first pushes the agent, whose tap opens the customer with the registration in force.
    await card(APPROVED.name).locator('[data-test="review"]').tap();
    const sheet = steward.locator('[data-test="review-sheet"]');
    await sheet.locator('[data-test="reason"] textarea').fill('客户信息完整');
    await sheet.locator('[data-test="approve"]').tap();
    // The card's removal signals that the decision has gone through, ahead of the one-off read of
    // the count.
    await card(APPROVED.name).waitFor({ state: 'detached' });
    expect(await pendingCount()).toBe(pending - 1);

    const approval = banner(agent, `您报备的客户${APPROVED.name}（${HOUSE}）审核通过：客户信息完整`);
    await approval.waitFor();
    expect(await approval.innerText()).toContain('报备审核结果');
    await shot(agent, 'agent-pushed-approval');
    expect(await plays()).toEqual([chime]);
    // The recorder notes 0 for a cleared or zero badge, so the expected history is one such call
    // and then a 1.
    expect(await agent.evaluate(() => window.__badges)).toEqual([0, 1]);
    await approval.tap();
    await waitForRoute(agent, 'pages/steward/customer/details');
    const registration = topScreen(agent).locator('[data-test="registration"]', { hasText: HOUSE });
    await registration.waitFor();
    expect(await registration.innerText()).toContain('报备有效');
    await shot(agent, 'agent-approved-customer');

    // Rejecting the second needs its reason, and the push carries it.
    await card(REJECTED.name).locator('[data-test="review"]').tap();
    await sheet.locator('[data-test="reject"]').tap();
    // The sheet stays open after a refusal for want of a reason, so the same one is filled and
    // submitted next.
    expect(await toastText(steward)).toBe('请填写驳回原因');
    await sheet.locator('[data-test="reason"] textarea').fill(REASON);
    await sheet.locator('[data-test="reject"]').tap();
    await card(REJECTED.name).waitFor({ state: 'detached' });
    expect(await pendingCount()).toBe(pending - 2);

    const rejection = banner(agent, `您报备的客户${REJECTED.name}（${HOUSE}）审核未通过：${REASON}`);
    await rejection.waitFor();
    expect(await rejection.innerText()).toContain('报备审核结果');
    await shot(agent, 'agent-pushed-rejection');
    expect(await plays()).toEqual([chime, chime]);

    // Its tap opens that customer: nothing in force, and the work card says why and who decided.
    await rejection.tap();
    await waitForRoute(agent, 'pages/steward/customer/details');
    const rejected = topScreen(agent);
    // The agent is still on the first customer's details page, so waitForRoute may pass at once.
    // Waiting for the second name keeps the zero count below, which does not wait, from being read
    // on the wrong screen.
    await rejected.locator('[data-test="customer"]', { hasText: REJECTED.name }).waitFor();
    expect(await rejected.locator('[data-test="registration"]').count()).toBe(0);
    await rejected.locator('[data-test="records"]').tap();
    const work = rejected.locator('[data-test="work-card"]', { hasText: HOUSE });
    await work.waitFor();
    const workText = await work.innerText();
    // Line breaks are dropped before matching because innerText may split a label from its value.
    for (const part of ['报备无效', `案场反馈：${REASON}`, `审核人：${STEWARD_NAME}`])
      expect(workText.replace(/\n/g, '')).toContain(part);
    await shot(agent, 'agent-rejected-customer');

    // The agent's own records agree with what he was told, gender as he chose it.
    for (const [c, state, gender] of [
      [APPROVED, '报备有效', 2],
      [REJECTED, '报备无效', 1],
    ] as const) {
      // Searching by the full number must give exactly one row; 女 was chosen for the first
      // customer and reads 2, 男 for the second and reads 1.
      const { list } = await callAsPage(agent, 'ReportList', { keyword: c.mobile });
      expect(list.data.map((r) => [r.customer_name, r.state_text, r.customer_gender])).toEqual([
        [c.name, state, gender],
      ]);
    }
  });
});
