// Debian's Firefox ESR through puppeteer-core over WebDriver BiDi, headless; never a downloaded browser.
// Each page is a phone: 412 × 915 CSS px at device pixel ratio 2.625, driven by touch.
import puppeteer, { type Page } from 'puppeteer-core';
// @ts-expect-error: a plain ES module of our build scripts, without types
import { findFirefox } from '../../scripts/firefox.mjs';
import { type EngineBrowser, type EnginePage, holdWobble, type Key } from './engine_page';

/**
 * Used between the moves of a hold, so that real time passes while the finger stays down.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function launchFirefox(): Promise<EngineBrowser> {
  // A non-empty FIREFOX_PATH wins, and then findFirefox() is not called at all.
  const executablePath: string | null = process.env.FIREFOX_PATH || findFirefox();
  if (!executablePath) throw new Error('Firefox not found: set FIREFOX_PATH');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'ru-RU, ru' },
  });
  return {
    async newPage() {
      // Each page gets its own browser context, hence its own storage. The page's close() closes
      // that context, while the browser runs on for the others.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({
        width: 412,
        height: 915,
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      return firefoxPage(page, () => context.close());
    },
    close: () => browser.close(),
  };
}

function firefoxPage(page: Page, closeContext: () => Promise<void>): EnginePage {
  const errors: string[] = [];
  // Attached before the page is handed out, so errors from the very first goto() are recorded too.
  page.on('pageerror', (e) => errors.push(String(e)));
  return {
    engine: 'Firefox',
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    run: (fn, ...args) => page.evaluate(fn, ...args) as never,
    tap: (x, y) => page.touchscreen.tap(x, y),
    async hold(x, y, ms) {
      const touch = await page.touchscreen.touchStart(x, y);
      // The 30 ms pause has to match holdWobble's default stepMs, or the hold would not last about
      // `ms`. With x = 100 and ms = 120 the moves go to 101, 100, 101, 100. Below 30 ms there are
      // no points, and the touch ends right after it starts.
      for (const p of holdWobble(x, y, ms)) {
        await pause(30);
        await touch.move(p.x, p.y);
      }
      await touch.end();
    },
    doubleClick: (x, y) => page.mouse.click(x, y, { count: 2 }),
    press: (key: Key) => page.keyboard.press(key),
    type: (text) => page.keyboard.type(text),
    // Gives the live array, so errors that come later show up in it as well.
    driverErrors: () => errors,
    close: closeContext,
  };
}
