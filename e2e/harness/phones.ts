// One Chromium for a test file, and the phones its tests open in it: each phone a context of its own,
// closed when the test ends, whether it passed or not.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { launchBrowser, phoneContext, watchErrors } from './browser';
import { startedForAllTests } from './for_all_tests';

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, for the test to assert there were none. */
  readonly errors: string[];
}

export interface PhoneOptions {
  /** The page may read and write the clipboard of the origin it opens. */
  clipboard?: boolean;
  /** Runs in every document of the phone before the page's own scripts. */
  initScript?: string;
  /** Runs once the page exists and before it loads anything. */
  beforeLoad?: (page: Page) => void | Promise<void>;
}

export interface Phones {
  readonly browser: Browser;
  /** A new phone that has opened `url`. */
  open(url: string, options?: PhoneOptions): Promise<Phone>;
}

/** Registers the file's (or describe block's) hooks: the browser up before, phones closed after each test. */
export function usePhones(): Phones {
  const browser = startedForAllTests('browser', launchBrowser, (b) => b.close());
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
  });

  const phones: Phones = {
    get browser(): Browser {
      return browser();
    },
    async open(url, options = {}) {
      const context = await phoneContext(phones.browser);
      contexts.push(context);
      if (options.clipboard) {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: new URL(url).origin,
        });
      }
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const errors = watchErrors(page);
      await options.beforeLoad?.(page);
      await page.goto(url);
      return { context, page, errors };
    },
  };
  return phones;
}
