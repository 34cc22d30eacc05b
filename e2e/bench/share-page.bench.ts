/**
 * Lighthouse (mobile preset: a mid-range phone on a slow 4G link, simulated) on the pages a buyer
 * opens from a chat: a share of three listings and an article share. Starts its own server on a
 * fresh database, signs a consultant in through the development text-message outbox, and prints
 * the performance and accessibility scores with the main timings.
 *
 *   npm run bench:share-page
 */
import { loadChromeLauncher, loadLighthouse } from '../../bench-tools/tools';
import { chromiumPath } from '../helpers/browser';
import { startServer } from '../helpers/server';
import { apiSignIn, callEndpoint } from '../helpers/api';

const MOBILE = '13800000002';

async function main() {
  const lighthouse = await loadLighthouse();
  const chromeLauncher = await loadChromeLauncher();
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const base = server.baseUrl;
    const token = await apiSignIn(base, MOBILE);
    const ids = await callEndpoint(base, 'shopGetListIds', { area: '', metro: '' }, token);
    const listings = await callEndpoint(
      base,
      'shopGetShareInfo',
      { recommen_house: ids.slice(0, 3).join(',') },
      token,
    );
    const articles = await callEndpoint(base, 'shopArticleList', { page: 1 }, token);
    const article = await callEndpoint(base, 'shopArticleShareInfo', { id: articles.list.data[0].id }, token);

    for (const [name, url] of [
      ['three listings', listings.url],
      ['an article', article.url],
    ]) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('lighthouse gave no result');
      const { categories, audits } = result.lhr;
      const ms = (id: string) => Math.round(Number(audits[id]?.numericValue ?? NaN));
      console.log(
        `${name}: performance ${Math.round((categories.performance.score ?? 0) * 100)}, accessibility ${Math.round(
          (categories.accessibility.score ?? 0) * 100,
        )}; FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms(
          'total-blocking-time',
        )} ms, CLS ${Number(audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}, transfer ${Math.round(
          Number(audits['total-byte-weight']?.numericValue ?? 0) / 1024,
        )} KiB`,
      );
      const failed = Object.values(audits).filter(
        (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
      );
      for (const a of failed) console.log(`  not passed: ${a.id} — ${a.title}`);
    }
  } finally {
    await chrome.kill();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
