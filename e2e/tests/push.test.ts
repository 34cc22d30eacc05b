/*
 * Sends notifications with the command-line push script, run as a separate process, and checks
 * their effect on a signed-in phone. Script and server meet through the database file, whose path
 * is passed in the environment. The phone records its sounds and badge values on window, where the
 * first test reads them back; the second needs just the script's exit code and error text.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { stackRoutes, topRoute, waitForRoute } from '../helpers/browser';
import { recordSoundAndBadge } from '../helpers/push';
import { repoRoot } from '../helpers/server';
import { SHELL_ROUTE, signIn } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

const run = promisify(execFile);
const MOBILE = '13800000002';

describe('push notifications', () => {
  const suite = usePhoneSuite();
  let page: Page;

  beforeAll(async () => {
    page = await suite.phone();
    // Init scripts run in documents loaded afterwards, so this has to come before the first goto.
    await page.addInitScript(recordSoundAndBadge);
  });

  /**
   * `npm run push` from another process, against the running server's database, with its own
   * default port: the clip must still point at the running server.
   */
  function pushByHand(...args: string[]) {
    const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: suite.server.dbFile };
    // Removed from the copy alone; process.env keeps its values. A setting inherited from the test
    // run would otherwise reach the script.
    delete env.PUBLIC_BASE_URL;
    delete env.PORT;
    return run('npm', ['run', '--silent', 'push', '--', '--mobile', MOBILE, ...args], { cwd: repoRoot, env });
  }

  it('plays the clip, sets the badge, and a tap opens the route over the current screen', async () => {
    await page.goto('/');
    await signIn(page, MOBILE);
    expect(await page.evaluate(() => window.__badges)).toEqual([0]);

    const { stdout } = await pushByHand('--content', '您有一条新的系统消息', '--url', '/pages/info/system');
    expect(stdout).toMatch(/queued for 1 push client/);

    // The sound is awaited first, since the script's exit does not mean that the phone has already
    // received the message.
    await page.waitForFunction(() => (window.__plays?.length ?? 0) > 0);
    expect(await page.evaluate(() => window.__plays)).toEqual([
      `${suite.server.baseUrl}/static/audio/notify.wav`,
    ]);
    expect(await page.evaluate(() => window.__badges)).toEqual([0, 1]);

    const banner = page.locator('[data-test="push-banner"]');
    await expect(banner.innerText()).resolves.toContain('您有一条新的系统消息');
    expect(await topRoute(page)).toBe(SHELL_ROUTE);
    // Taken before the tap, so the new route can be shown to lie on top of an unchanged stack.
    const beneath = await stackRoutes(page);
    await banner.tap();
    await waitForRoute(page, 'pages/info/system');
    expect(await stackRoutes(page)).toEqual([...beneath, 'pages/info/system']);
    await expect(banner.count()).resolves.toBe(0);
  });

  it('says why when the number is unknown', async () => {
    const failed = await run(
      'npm',
      ['run', '--silent', 'push', '--', '--mobile', '13000000009', '--content', 'x'],
      {
        cwd: repoRoot,
        env: { ...process.env, DB_FILE: suite.server.dbFile },
      },
    ).catch((err: { code: number; stderr: string }) => err);
    expect(failed).toMatchObject({ code: 1 });
    expect((failed as { stderr: string }).stderr).toMatch(/No user has the mobile number 13000000009/);
  });
});
