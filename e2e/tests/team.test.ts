/*
 * Exercises the staff list, the roster, the profile and the stationing pages with several people
 * signed in. The manager's page is shared through manager(), which walks it back to the shell,
 * while each consultant gets a phone of his own from phone(). Some effects are checked away from
 * where they were caused: a dismissal shows on the consultant's open app, and an approval given by
 * an npm command shows on the applicant's screen.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastText, topRoute, topScreen, waitForRoute } from '../helpers/browser';
import { solidPng } from '../helpers/png';
import { repoRoot } from '../helpers/server';
import { LOGIN_ROUTE, SHELL_ROUTE, signIn } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';
import { shot } from '../helpers/screenshots';

/**
 * The promise resolves to an object with the command's stdout, which the stationing test searches
 * for its application.
 */
const run = promisify(execFile);

const MANAGER = '13800000001';

describe('team and account', () => {
  const suite = usePhoneSuite();

  // Each call opens a new phone, so a consultant and the manager can be signed in side by side.
  // The password is passed only for the newcomer.
  async function phone(mobile: string, password?: string): Promise<Page> {
    const page = await suite.phone();
    page.on('pageerror', (e) => console.error('pageerror', e.message));
    await signIn(page, suite.server.baseUrl, mobile, password);
    return page;
  }

  // One signed-in manager for the whole file: a number gets one code a minute.
  let managerPage: Page | undefined;
  async function manager(): Promise<Page> {
    // Signs in on the first call and hands out the same page afterwards. If the sign-in fails
    // nothing is stored, so the next test tries again.
    managerPage ??= await phone(MANAGER);
    // Back to the shell with the browser's back, the way a person would.
    // A back taken while a closing dialog is still on screen only closes it, so wait for each to land.
    for (let i = 0; i < 5 && (await topRoute(managerPage)) !== SHELL_ROUTE; i += 1) {
      const before = await topRoute(managerPage);
      await managerPage.goBack();
      // A back that only closed a dialog leaves the route as it was, so this poll runs out after
      // 1.5 seconds. The failure is swallowed on purpose and the loop presses back again.
      await expect
        .poll(() => topRoute(managerPage!), { timeout: 1500 })
        .not.toBe(before)
        .catch(() => undefined);
    }
    await waitForRoute(managerPage, SHELL_ROUTE);
    return managerPage;
  }

  const meTab = (page: Page) => topScreen(page).locator('[data-tab="我的"]').tap();

  // Needs the shell on top, because the me tab is tapped first. Its callers come straight from
  // manager() or phone(), or have waited for the shell route.
  async function openCell(page: Page, caption: string, route: string) {
    await meTab(page);
    await topScreen(page).locator('.van-cell', { hasText: caption }).tap();
    await waitForRoute(page, route);
  }

  const card = (page: Page, name: string) =>
    topScreen(page).locator('[data-test="person"]', { hasText: name });

  async function confirmSwitch(page: Page, name: string, question: string, done: string) {
    await card(page, name).locator('[data-test="switch"]').tap();
    // The whole question is compared before confirming, so a dialog about the wrong person or the
    // wrong direction fails here and changes nothing.
    await expect.poll(() => page.locator('.van-dialog__message:visible').innerText()).toBe(question);
    await page.locator('.van-dialog__confirm:visible').tap();
    await expect.poll(() => toastText(page)).toBe(done);
  }

  it('a manager adds a consultant, who signs in with the code and the new password', async () => {
    const boss = await manager();
    await topScreen(boss).locator('.home [data-test="team"]').tap();
    await waitForRoute(boss, 'pages/my/staff-anagement');
    await expect.poll(() => topScreen(boss).locator('[data-test="person"]').count()).toBeGreaterThan(3);
    await shot(boss, 'team-staff');
    await topScreen(boss).locator('.add-btn').tap();
    await waitForRoute(boss, 'pages/my/pages/add-staff');
    const form = topScreen(boss);
    // The role is never chosen in this test: the form is expected to open on 咨询师 and is saved with
    // it.
    await expect.poll(() => form.locator('[data-test="role"]').innerText()).toContain('咨询师');
    await form.locator('input[name="user_name"]').fill('黄新人');
    await form.locator('input[name="mobile"]').fill('13912345601');
    await form.locator('input[name="password"]').fill('Xin-Ren-2026');
    await shot(boss, 'team-add-staff');
    await form.locator('[data-test="save"]').tap();
    await expect.poll(() => toastText(boss)).toBe('添加成功');
    await waitForRoute(boss, 'pages/my/staff-anagement');
    await expect.poll(() => card(boss, '黄新人').count()).toBe(1);

    const newcomer = await phone('13912345601', 'Xin-Ren-2026');
    await meTab(newcomer);
    await expect.poll(() => topScreen(newcomer).locator('.me__name').innerText()).toBe('黄新人');
  });

  it('moving a consultant to 离职 sends his open app to sign-in, and moving him back lists him in service', async () => {
    // He signs in before the manager moves him, because the test is about an app that is already
    // open when its user leaves service.
    const leaver = await phone('13800000003');
    const boss = await manager();
    await openCell(boss, '我的团队', 'pages/my/staff-anagement');
    await confirmSwitch(boss, '陈浩', '确定将陈浩移至“离职”列表？', '已移至离职列表');
    await expect.poll(() => card(boss, '陈浩').count()).toBe(0);

    // The session has ended, so this step may land on sign-in instead of the stationing page, and
    // openCell then rejects. That is accepted here; the wait on the next line decides the outcome.
    await openCell(leaver, '楼盘驻守', 'pages/house-stationed/house-stationed').catch(() => undefined);
    await waitForRoute(leaver, LOGIN_ROUTE);

    await topScreen(boss).locator('.van-tab', { hasText: '离职' }).tap();
    await expect.poll(() => card(boss, '陈浩').count()).toBe(1);
    await confirmSwitch(boss, '陈浩', '确定将陈浩移至“在职”列表？', '已移至在职列表');
    // The 离职 tab is still selected, so zero cards means that he has left this list.
    await expect.poll(() => card(boss, '陈浩').count()).toBe(0);
  });

  it('a manager sets a consultant to 休息 on the roster', async () => {
    const boss = await manager();
    await openCell(boss, '作息排班', 'pages/my/work-set');
    await confirmSwitch(boss, '刘洋', '确定将刘洋设置为“休息”？', '设置成功');
    await topScreen(boss).locator('.van-tab', { hasText: '休息' }).tap();
    await expect.poll(() => card(boss, '刘洋').locator('[data-test="badge"]').innerText()).toBe('休息');
    await shot(boss, 'team-roster');
  });

  it('a consultant changes name, avatar and familiar areas and sees them on the me tab', async () => {
    const me = await phone('13800000002');
    await meTab(me);
    await topScreen(me).locator('[data-test="profile"]').tap();
    await waitForRoute(me, 'pages/my/set-user-info');
    const profile = topScreen(me);
    // The event is awaited from before the tap that raises it; asked for afterwards, it could
    // already have passed.
    const chooser = me.waitForEvent('filechooser');
    await profile.locator('[data-test="avatar"]').tap();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng(96, [47, 108, 246]) });
    await expect.poll(() => toastText(me)).toBe('选择成功');
    await profile.locator('input[name="user_name"]').fill('李思雨Amy');
    // One more familiar area, chosen on the area picker.
    const areaSummary = () => profile.locator('[data-test="areas"] .van-cell__value').innerText();
    const before = await areaSummary();
    await profile.locator('[data-test="areas"]').tap();
    await waitForRoute(me, 'pages/select/area');
    const items = topScreen(me).locator('[data-test="select-item"]');
    await items.first().waitFor();
    const titles = (await items.locator('.van-cell__title').allInnerTexts()).map((t) => t.trim());
    // Takes the first area whose title is missing from the summary: with a,b chosen and a, b, c
    // listed, the index is 2. Tapping one already chosen would not make a third.
    const added = titles.findIndex((t) => !before.includes(t));
    await items.nth(added).tap();
    await topScreen(me).getByRole('button', { name: '保存' }).tap();
    await waitForRoute(me, 'pages/my/set-user-info');
    // Two areas read "a,b"; a third adds "等3个区域".
    await expect.poll(areaSummary).toBe(`${before}等3个区域`);
    await shot(me, 'team-profile');
    await profile.locator('[data-test="save"]').tap();
    await expect.poll(() => toastText(me)).toBe('修改成功');
    await waitForRoute(me, SHELL_ROUTE);
    const header = topScreen(me).locator('[data-test="profile"]');
    await expect.poll(() => header.locator('.me__name').innerText()).toBe('李思雨Amy');
    // The file handed over was me.png, yet the source must be a .jpg named by 32 hexadecimal
    // digits under uploads, so the header has to show the stored picture.
    expect(await header.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    await shot(me, 'team-me-after-profile');
    // Opens the profile a second time, so that the summary is checked after saving and not just in
    // the form where it was edited.
    await header.tap();
    await waitForRoute(me, 'pages/my/set-user-info');
    await expect.poll(areaSummary).toBe(`${before}等3个区域`);
    await me.goBack();
    await waitForRoute(me, SHELL_ROUTE);

    await openCell(me, '关于我们', 'pages/my/about');
    await expect.poll(() => topScreen(me).locator('.about__title').innerText()).not.toBe('');
    // naturalWidth stays 0 until the picture has loaded and also when it fails to load, so a value
    // above 0 shows more than the presence of the element.
    await expect
      .poll(() =>
        topScreen(me)
          .locator('[data-test="logo"]')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(me, 'team-about');
  });

  it('an application shows under 审核中 and, once approved by the command, under 已驻守', async () => {
    const me = await phone('13800000004');
    await openCell(me, '楼盘驻守', 'pages/house-stationed/house-stationed');
    const screen = topScreen(me);
    const first = screen.locator('[data-test="property"]').first();
    await first.waitFor();
    // The title is kept because first is resolved on each use: once this property leaves the list,
    // first means the next one.
    const title = (await first.locator('.stationed__title').innerText()).trim();
    await shot(me, 'team-stationing');
    await first.locator('[data-test="apply"]').tap();
    await expect
      .poll(() => me.locator('.van-dialog__message:visible').innerText())
      .toBe(`确认申请驻守【${title}】吗？`);
    await me.locator('.van-dialog__confirm:visible').tap();
    await expect.poll(() => toastText(me)).toBe('申请已提交，请等待审核');
    await expect.poll(() => screen.locator('.stationed__title', { hasText: title }).count()).toBe(0);

    await screen.locator('.van-tab', { hasText: '审核中' }).tap();
    await expect.poll(() => screen.locator('.stationed__title', { hasText: title }).count()).toBe(1);

    // Points the command at the suite server's database, so it sees the application just made in
    // the app.
    const env = { ...process.env, DB_FILE: suite.server.dbFile };
    const listed = await run('npm', ['run', '--silent', 'stationing', '--', '--list', '--manager', MANAGER], {
      cwd: repoRoot,
      env,
    });
    // The line must hold both the applicant's number and the property, since either alone could
    // belong to another application.
    const line = listed.stdout.split('\n').find((l) => l.includes('13800000004') && l.includes(title));
    // The second argument puts the command's whole output into the failure message.
    expect(line, listed.stdout).toBeDefined();
    // The text before the first tab of the line is what --approve takes. The check above has made
    // sure that a line was found.
    await run('npm', ['run', '--silent', 'stationing', '--', '--approve', line!.split('\t')[0]], {
      cwd: repoRoot,
      env,
    });

    // The page is not reloaded after the approval; changing the tab has to be enough to show the
    // new state.
    await screen.locator('.van-tab', { hasText: '已驻守' }).tap();
    await expect.poll(() => screen.locator('.stationed__title', { hasText: title }).count()).toBe(1);
  });
});
