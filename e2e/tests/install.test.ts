/*
 * Drives the installed-app surface in a real browser. The first test follows the links in the
 * document head to the manifest and every icon, while a console listener gathers policy errors
 * from the load. The second signs in and watches the theme-color meta tag as screens change. Each
 * test opens its own phone, so neither depends on the other.
 */
import { describe, expect, it } from 'vitest';
import { topScreen, waitForRoute } from '../helpers/browser';
import { signIn } from '../helpers/sign-in';
import { usePhoneSuite } from '../helpers/suite';

interface Manifest {
  name: string;
  display: string;
  theme_color: string;
  start_url: string;
  icons: { src: string; sizes: string; type: string }[];
}

describe('installing to the home screen, under the security headers', () => {
  const suite = usePhoneSuite();

  it('offers a manifest with name, icons, theme colour and standalone display, and a favicon', async () => {
    const page = await suite.phone();
    const errors: string[] = [];
    // Attached before the navigation, because errors logged during the first load would otherwise
    // be lost.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    // The href property gives an absolute URL, which page.request can fetch as it stands; the raw
    // attribute could be relative.
    const links = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    }));
    const manifest = (await (await page.request.get(links.manifest!)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Vantelo',
      display: 'standalone',
      theme_color: '#F1F1F1',
      start_url: '/',
    });
    const sizes = manifest.icons.map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of [
      ...manifest.icons.map((i) => new URL(i.src, suite.server.baseUrl).href),
      links.icon!,
    ]) {
      // The URL is passed to expect as its message, so a failure names the icon that did not load.
      const res = await page.request.get(icon);
      expect(res.status(), icon).toBe(200);
      expect(res.headers()['content-type']).toMatch(/^image\//);
    }
    // The app ran under the policy: the sign-in screen is up and nothing was blocked.
    await waitForRoute(page, 'pages/login/login');
    // Only the icon font on a CDN is refused (no address outside this server is allowed).
    const blocked = errors.filter((e) => /Content Security Policy/i.test(e) && !/Loading the font/.test(e));
    expect(blocked).toEqual([]);
  });

  it('shows dark status-bar text on #F1F1F1 on screens pushed over the home tab', async () => {
    const page = await suite.phone();
    await page.goto('/');
    await signIn(page, '13800000002');
    // The wait itself is the check: it rejects if the tag does not hold the expected colour within
    // 5 seconds. The comparison is an exact string match, so letter case counts.
    const themeColor = (expected: string) =>
      page
        .waitForFunction(
          (color) => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content === color,
          expected,
          { timeout: 5000 },
        )
        .then(() => expected);
    // The home and me tabs draw their headers under the status bar in the accent colour.
    expect(await themeColor('#ff5713')).toBe('#ff5713');
    await topScreen(page).getByText('我的').tap();
    expect(await themeColor('#ff5713')).toBe('#ff5713');
    await topScreen(page).getByText('关于我们').tap();
    await waitForRoute(page, 'pages/my/about');
    expect(await themeColor('#F1F1F1')).toBe('#F1F1F1');
  });
});
