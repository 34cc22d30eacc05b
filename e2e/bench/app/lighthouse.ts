/**
 * Lighthouse's mobile preset (Slow 4G, 4× CPU) at 390×844 as one user flow: the sign-in page and
 * the signed-in home as navigations, then the customer list, a customer's details and the pool,
 * each reached by a tap (a timespan: blocking time and interactions) and then scored as drawn (a
 * snapshot: accessibility). Lighthouse and the puppeteer it drives come from the benchmark tools
 * (`bench-tools/`), loaded only here, only when the benchmark runs.
 */
import { benchTool } from '../../../bench-tools/tools';
import { chromiumPath } from '../../helpers/browser';
import { NAME_SHIM, probe, type Screen } from './probe';
import type { Session } from './session';

// The little of puppeteer and of Lighthouse's user flow used here: the packages live in bench-tools.
interface FlowPage {
  /**
   * The function is sent to the page as source text: it sees its arguments and the page's globals,
   * but no variable from the code around it. That is why selectors and screen names are passed in.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  evaluateOnNewDocument<A extends unknown[]>(
    fn: string | ((...args: A) => unknown),
    ...args: A
  ): Promise<unknown>;
}
interface Puppeteer {
  launch(options: { executablePath: string; headless: boolean; args: string[] }): Promise<{
    newPage(): Promise<FlowPage>;
    close(): Promise<void>;
  }>;
}
/**
 * The part of a step's result that is read here. A category can be absent and a score null, so
 * both are handled when the scores are gathered.
 */
interface FlowStep {
  name: string;
  lhr: {
    gatherMode: string;
    categories: Record<string, { score: number | null } | undefined>;
    audits: Record<
      string,
      {
        id: string;
        score: number | null;
        scoreDisplayMode?: string;
        numericValue?: number;
        details?: unknown;
      }
    >;
  };
}
interface UserFlow {
  navigate(url: string, step: { name: string; disableStorageReset?: boolean }): Promise<void>;
  startTimespan(step: { name: string }): Promise<void>;
  endTimespan(): Promise<void>;
  snapshot(step: { name: string }): Promise<void>;
  createFlowResult(): Promise<{ steps: FlowStep[] }>;
}
type StartFlow = (page: FlowPage, options: { config: Record<string, unknown> }) => Promise<UserFlow>;

/**
 * Null means the step gives no such figure, which is different from a score of 0.
 */
export interface StepScores {
  name: string;
  performance: number | null;
  accessibility: number | null;
  tbtMs: number | null;
  failing: string[];
}

/**
 * Turns Lighthouse's 0 to 1 into 0 to 100, so 0.874 becomes 87, and keeps a missing score as null
 * instead of letting it round to 0.
 */
const score = (value: number | null | undefined) =>
  value === null || value === undefined ? null : Math.round(value * 100);

/** The first few elements an audit failed on, for finding them. */
function failingNodes(details: unknown): string {
  // The shape of `details` differs between audits, so every level is optional. Items without a
  // snippet are skipped before the cut to three, and with none left the audit's id stands alone.
  const items = (details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? [];
  const snippets = items.flatMap((item) => (item.node?.snippet ? [item.node.snippet] : [])).slice(0, 3);
  return snippets.length ? ` (${snippets.join(' ')})` : '';
}

export async function lighthouseFlow(base: string, session: Session): Promise<StepScores[]> {
  const { startFlow } = await benchTool<{ startFlow: StartFlow }>('lighthouse');
  const puppeteer = (await benchTool<{ default: Puppeteer }>('puppeteer-core')).default;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['performance', 'accessibility'],
          formFactor: 'mobile',
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
        },
      },
    });
    // Both scripts must be registered before the first navigation to run in its document, and the
    // shim before the probe, whose source text may call `__name`.
    await page.evaluateOnNewDocument(NAME_SHIM);
    await page.evaluateOnNewDocument(probe, ['home', 'signIn'] as Screen[]);
    // Polls every 50 ms for up to 1200 tries, so for at least 60 s. An evaluation that fails, as
    // it can while a navigation replaces the document, counts as not drawn yet.
    const waitDrawn = async (screen: Screen) => {
      for (let tries = 0; tries < 1200; tries++) {
        const at = await page
          .evaluate((name) => window.__probe?.drawn[name] ?? null, screen)
          .catch(() => null);
        if (at !== null) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`${screen} not drawn`);
    };
    // Looks only in the last page of the stack, as earlier screens stay in the document and may
    // match the same selector. It waits for the element first, at least 30 s before giving up.
    const tap = async (selector: string, opens: Screen) => {
      const found = (sel: string) => {
        const pages = document.querySelectorAll('.page-stack > .page');
        return pages[pages.length - 1]?.querySelector<HTMLElement>(sel) ?? null;
      };
      for (let tries = 0; !(await page.evaluate(found, selector).then(Boolean)); tries++) {
        if (tries > 600) throw new Error(`${selector} not found`);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Forgets the earlier moment before the click. Otherwise `waitDrawn` would return at once
      // for a screen already seen, such as home on the way back from the details.
      await page.evaluate((name) => {
        delete window.__probe.drawn[name];
        if (!window.__probe.watching.includes(name)) window.__probe.watching.push(name);
      }, opens);
      // Finds the element again, because the lookup above only reports that it exists and an
      // element cannot be handed from one evaluation to the next.
      await page.evaluate((sel) => {
        const pages = document.querySelectorAll('.page-stack > .page');
        pages[pages.length - 1]?.querySelector<HTMLElement>(sel)?.click();
      }, selector);
    };

    await flow.navigate(base, { name: 'sign-in' });
    // Storage belongs to an origin, so the session can be written only now that the sign-in
    // navigation has left the page on the app's address.
    await page.evaluate(
      (token, info) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('userInfo', JSON.stringify(info));
      },
      session.token,
      session.user_info,
    );
    // Lighthouse normally clears the origin's storage before a navigation. That would remove the
    // session just written, and home would never be drawn.
    await flow.navigate(base, { name: 'home', disableStorageReset: true });
    await waitDrawn('home');

    // The timespan opens before the tap so that it takes in the whole opening, and stays open 1.5
    // s after the drawing to catch late work. It must end before the snapshot starts. Each call
    // therefore adds two steps, such as "details (opening)" and "details".
    const reached = async (name: string, selector: string, opens: Screen) => {
      await flow.startTimespan({ name: `${name} (opening)` });
      await tap(selector, opens);
      await waitDrawn(opens);
      await new Promise((r) => setTimeout(r, 1500));
      await flow.endTimespan();
      await flow.snapshot({ name });
    };
    await reached('customer list', '[data-tab="客户"]', 'customerRows');
    // Picks a row that has the follow-up button, the same mark the timed scenarios use for a
    // customer that opens.
    await reached('details', '.customer [data-test="customer-row"]:has([data-test="add-follow"])', 'details');
    // The pool's tool is on home, so the way back is walked here, between two steps, and counts
    // towards neither. `tap` keeps looking until the tab bar is on the top page again.
    await page.evaluate(() => history.back());
    await tap('[data-tab="主页"]', 'home');
    await waitDrawn('home');
    await reached('pool', '[data-tool="领客户"]', 'pool');

    // Gives eight steps: two navigations, then a timespan and a snapshot for each of the three
    // screens.
    const result = await flow.createFlowResult();
    return result.steps.map((step) => {
      const { categories, audits } = step.lhr;
      const tbt = audits['total-blocking-time']?.numericValue;
      // A snapshot scores no performance: it sees one moment, not a load or an interaction.
      const snapshot = step.lhr.gatherMode === 'snapshot';
      // Blocking time is rounded, 143.6 to 144, and is null where the audit has no value.
      // `failing` takes pass-or-fail audits only: graded ones, such as timings, are left out even
      // below 1, and so are those with a null score.
      return {
        name: step.name,
        performance: snapshot ? null : score(categories.performance?.score),
        accessibility: score(categories.accessibility?.score),
        tbtMs: tbt === undefined || snapshot ? null : Math.round(tbt),
        failing: Object.values(audits)
          .filter((a) => a.scoreDisplayMode === 'binary' && a.score !== null && a.score < 1)
          .map((a) => `${a.id}${failingNodes(a.details)}`),
      };
    });
  } finally {
    // Also reached when a wait above gives up, so a failed flow leaves no browser running.
    await browser.close();
  }
}
