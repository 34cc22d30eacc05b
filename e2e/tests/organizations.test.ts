/*
 * Plays one long story across three phones that stay signed in together: a steward, the
 * organization the steward creates, and an agent that organization adds. Each phone's step depends
 * on what another has just done, so the order of the blocks matters. The organization submits its
 * certification, the steward rejects and later approves it, and each side picks up from the screen
 * where it last stopped. The organization code read from the first dialog is kept and compared
 * near the end with what the agent's account reports.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiSignIn, callAsPage, callEndpoint, isCallOf } from '../helpers/api';
import { topScreen, toastText, waitForRoute } from '../helpers/browser';
import { solidPng } from '../helpers/png';
import { shot } from '../helpers/screenshots';
import { fillSignIn, signInSteward, STEWARD_SHELL_ROUTE } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const STEWARD = '13800000009';
/** A seeded partner organization's account. */
const OTHER_ORG = '13800000021';
/**
 * This account and the agent's below are created during the test, through the forms, and both then
 * sign in with PASSWORD.
 */
const ORG_MOBILE = '13711112222';
const AGENT_MOBILE = '13711113333';
const PASSWORD = 'Passw0rd2026';

const tile = (page: Page, caption: string) => topScreen(page).locator(`[data-tool="${caption}"]`).first();
const tapTab = (page: Page, caption: string) => topScreen(page).locator(`[data-tab="${caption}"]`).tap();
/**
 * Finds the input inside a named form row; it serves both to fill a value and to read back what
 * the screen shows.
 */
const field = (page: Page, name: string) => topScreen(page).locator(`[data-test="field-${name}"] input`);

/**
 * Used for the organization and for the agent, as both land on the steward shell. Returning after
 * that route is reached lets callers tap tiles at once.
 */
async function signInAs(page: Page, mobile: string, password: string) {
  await page.goto('/');
  await fillSignIn(page, mobile, password);
  await topScreen(page).getByRole('button', { name: '登录' }).tap();
  await waitForRoute(page, STEWARD_SHELL_ROUTE);
}

async function uploadPicture(page: Page, key: string, rgb: [number, number, number]) {
  // Starts listening before the file is set, because the upload may answer before a later listener
  // is in place. Awaiting it at the end keeps the caller from submitting the form while the
  // picture is still on its way.
  const uploaded = page.waitForResponse((r) => r.url().includes('/upload/private_img'));
  await topScreen(page)
    .locator(`[data-test="picture-${key}"] input[type="file"]`)
    .setInputFiles({ name: `${key}.png`, mimeType: 'image/png', buffer: solidPng(48, rgb) });
  await uploaded;
}

describe('partner organizations and certification', () => {
  const suite = usePhoneSuite();

  it('adds an organization that adds an agent, certifies through a rejection, and an agent changes organization', async () => {
    // The steward adds an organization and is shown its code.
    const steward = await suite.phone();
    await signInSteward(steward, STEWARD);
    await tile(steward, '合作机构').tap();
    await waitForRoute(steward, 'pages/steward/organization/list');
    await expect.poll(() => topScreen(steward).locator('[data-test="org-row"]').count()).toBeGreaterThan(0);
    await shot(steward, 'org-list');
    await topScreen(steward).locator('[data-test="add"]').tap();
    await waitForRoute(steward, 'pages/steward/organization/add-organization');
    const form = topScreen(steward);
    await form.getByPlaceholder('请输入机构简称').fill('新房优选');
    await form.getByPlaceholder('请输入登陆手机号').fill(ORG_MOBILE);
    await form.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await form.locator('[data-test="manager"]').tap();
    await steward.locator('.van-picker__confirm:visible').tap();
    await form.locator('[data-test="save"]').tap();
    const dialog = steward.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('机构代码');
    // Takes just the digits after the full-width colon, so "机构代码：12345678" gives "12345678".
    // Without a match the code is undefined and the next assertion fails.
    const code = (await dialog.innerText()).match(/机构代码：(\d{6,8})/)?.[1];
    expect(code).toMatch(/^\d{6,8}$/);
    await shot(steward, 'org-added');
    await dialog.getByText('完成').tap();
    await waitForRoute(steward, 'pages/steward/organization/list');
    await expect.poll(() => topScreen(steward).getByText('新房优选').count()).toBeGreaterThan(0);

    // Its account signs in to the steward shell and adds an agent, who signs in at once.
    const org = await suite.phone();
    await signInAs(org, ORG_MOBILE, PASSWORD);
    await expect.poll(() => tile(org, '机构认证').count()).toBe(1);
    // Checked after the certification tile has appeared, so a count of 0 means the tile is not
    // offered, not that the home is still loading.
    expect(await tile(org, '认证审核').count()).toBe(0);
    await shot(org, 'org-home');
    await tile(org, '团队管理').tap();
    await waitForRoute(org, 'pages/steward/organization/agents');
    await topScreen(org).locator('[data-test="add"]').tap();
    const popup = org.locator('.van-popup:visible');
    await popup.getByPlaceholder('请输入姓名').fill('林小满');
    await popup.getByPlaceholder('请输入登陆手机号').fill(AGENT_MOBILE);
    await popup.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await popup.locator('[data-test="save"]').tap();
    await expect.poll(() => topScreen(org).locator('[data-test="agent"]').count()).toBe(1);
    await shot(org, 'org-agents');
    const agent = await suite.phone();
    await signInAs(agent, AGENT_MOBILE, PASSWORD);

    // 机构认证: a wrong credit code is refused, a valid one accepted.
    await org.goBack();
    await waitForRoute(org, STEWARD_SHELL_ROUTE);
    await tapTab(org, '我的');
    await shot(org, 'org-me');
    await topScreen(org).locator('[data-test="partner-机构认证"]').tap();
    await waitForRoute(org, 'pages/steward/my/authentication-organization');
    await field(org, 'name').fill('杭州新房优选房地产经纪有限公司');
    // Differs from the accepted code further down in its last character alone, 4 instead of 3.
    // That is the check character of a unified social credit code, so the refusal comes from the
    // checksum and not from length or format.
    await field(org, 'credit_code').fill('91350100M000100Y44');
    await field(org, 'address').fill('杭州市西湖区文三路100号');
    await field(org, 'legal_name').fill('林大满');
    // Typed with a small x on purpose: the steward's form is later expected to show a capital X.
    await field(org, 'id_number').fill('11010519491231002x');
    await field(org, 'account_name').fill('杭州新房优选房地产经纪有限公司');
    await field(org, 'bank_name').fill('招商银行杭州分行');
    await field(org, 'account_no').fill('6222021234567890');
    await uploadPicture(org, 'licence', [30, 120, 200]);
    await uploadPicture(org, 'id_front', [200, 120, 30]);
    await uploadPicture(org, 'id_back', [30, 200, 120]);
    await shot(org, 'cert-form');
    await topScreen(org).locator('[data-test="submit"]').tap();
    expect(await toastText(org)).toBe('社会信用代码格式不正确');
    // The refused form stays open with its other fields and pictures, so correcting this one value
    // is enough to submit again.
    await field(org, 'credit_code').fill('91350100M000100Y43');
    await topScreen(org).locator('[data-test="submit"]').tap();
    await waitForRoute(org, STEWARD_SHELL_ROUTE);

    // The steward finds it under 待审核, opens its pictures and rejects it with a reason.
    await steward.goBack();
    await waitForRoute(steward, STEWARD_SHELL_ROUTE);
    await tile(steward, '认证审核').tap();
    await waitForRoute(steward, 'pages/steward/audit/organization');
    await topScreen(steward).locator('[data-chip="待审核"]').tap();
    // A locator is looked up again at each use, so this same constant still works after the form
    // has been opened and closed, and under another filter chip.
    const card = topScreen(steward).locator('[data-test="cert-row"]', { hasText: '新房优选' });
    await expect.poll(() => card.count()).toBe(1);
    await shot(steward, 'cert-review-list');
    await card.tap();
    await waitForRoute(steward, 'pages/steward/form/form');
    const picture = topScreen(steward).locator('[data-test="picture-licence"] img');
    // The src turns into a blob: URL once the picture's data has been fetched by the page, hence
    // the poll.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/);
    expect(await field(steward, 'id_number').inputValue()).toBe('11010519491231002X');
    await shot(steward, 'cert-review');
    await picture.tap();
    await steward.locator('.van-image-preview:visible').waitFor();
    // The preview covers the whole screen and has to be closed before the reject button can be
    // tapped.
    await steward.locator('.van-image-preview__close-icon:visible').tap();
    await topScreen(steward).locator('[data-test="reject"]').tap();
    await steward.locator('[data-test="reason"] textarea').fill('营业执照照片不清晰');
    await steward.locator('[data-test="confirm-reject"]').tap();
    await waitForRoute(steward, 'pages/steward/audit/organization');

    // The organization sees the reason, corrects and sends it again (its masked numbers kept).
    await topScreen(org).locator('[data-test="partner-机构认证"]').tap();
    await waitForRoute(org, 'pages/steward/my/authentication-organization');
    await expect
      .poll(() => topScreen(org).locator('[data-test="state"]').innerText())
      .toContain('营业执照照片不清晰');
    // The organization gets its own number back masked, with the first three and last four
    // characters readable, whereas the steward saw it whole.
    expect(await field(org, 'id_number').inputValue()).toBe('110***********002X');
    await shot(org, 'cert-rejected');
    // Only the licence is replaced. The other pictures and the masked numbers are sent again
    // untouched, which shows that a resubmission does not need them typed anew.
    await topScreen(org).locator('[data-test="picture-licence"] .van-uploader__preview-delete').tap();
    await uploadPicture(org, 'licence', [60, 60, 200]);
    await topScreen(org).locator('[data-test="submit"]').tap();
    await waitForRoute(org, STEWARD_SHELL_ROUTE);

    // The steward approves it.
    await topScreen(steward).locator('[data-chip="待审核"]').tap();
    await expect.poll(() => card.count()).toBe(1);
    await card.tap();
    await waitForRoute(steward, 'pages/steward/form/form');
    await topScreen(steward).locator('[data-test="approve"]').tap();
    await waitForRoute(steward, 'pages/steward/audit/organization');
    await topScreen(steward).locator('[data-chip="已认证"]').tap();
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.innerText()).toContain('认证-已认证');

    // The agent joins another organization by its code (a seeded one's, as its account reads it).
    expect((await callAsPage(agent, 'OrgMine', {})).code).toBe(code);
    // Read through the API as the seeded organization's own account, so that the test does not
    // depend on a fixed code.
    const otherOrg = await callEndpoint(
      suite.server.baseUrl,
      'OrgMine',
      {},
      await apiSignIn(suite.server.baseUrl, OTHER_ORG),
    );
    await tapTab(agent, '我的');
    await topScreen(agent).locator('[data-test="partner-机构代码"]').tap();
    await waitForRoute(agent, 'pages/steward/my/organization');
    await expect
      .poll(() => topScreen(agent).locator('[data-test="org-name"]').innerText())
      .toContain('新房优选');
    // A code that belongs to no organization must be refused before the real one is tried on the
    // same screen.
    await topScreen(agent).locator('[data-test="code"] input').fill('00000000');
    await topScreen(agent).locator('[data-test="bind"]').tap();
    expect(await toastText(agent)).toBe('机构代码不存在');
    await topScreen(agent).locator('[data-test="code"] input').fill(otherOrg.code);
    // Listens before the tap and is awaited before the name is polled, so the screen is read after
    // the server has answered the bind call.
    const bound = agent.waitForResponse(isCallOf('OrgBind'));
    await topScreen(agent).locator('[data-test="bind"]').tap();
    await bound;
    await expect
      .poll(() => topScreen(agent).locator('[data-test="org-name"]').innerText())
      .toContain(otherOrg.org_name);
    await shot(agent, 'org-code');
  });
});
