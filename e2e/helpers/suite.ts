import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './browser';
import { startServer, type TestServer } from './server';

export interface PhoneSuite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh phone at the server's address; closed when the suite ends. */
  phone(): Promise<Page>;
}

/**
 * The fixture of a browser suite: one server and one browser for the file's tests, started before
 * the first and stopped after the last, with every phone the tests opened.
 */
export function usePhoneSuite(env: Record<string, string> = {}): PhoneSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started yet');
    return value;
  };

  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async phone() {
      const { context, page } = await newPhonePage(started(browser), started(server).baseUrl);
      contexts.push(context);
      return page;
    },
  };
}
