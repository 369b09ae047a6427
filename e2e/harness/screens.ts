// The pictures of the screens in docs/screens/ are taken by the browser tests, but only when a run
// asks for them with SCREENSHOTS=1: an ordinary run leaves the committed images as they are, since
// some screens (the field's flicker, a running clock) never come out byte-identical twice.
import { mkdirSync } from 'node:fs';
import type { Page, PageScreenshotOptions } from 'playwright-core';

const DIR = 'docs/screens';

export const screenshotsWanted = (): boolean => process.env.SCREENSHOTS === '1';

/** Saves the page as docs/screens/<name>.png when screenshots are asked for. */
export async function saveScreen(
  page: Page,
  name: string,
  options: Omit<PageScreenshotOptions, 'path'> = {},
): Promise<void> {
  if (!screenshotsWanted()) return;
  mkdirSync(DIR, { recursive: true });
  await page.screenshot({ ...options, path: `${DIR}/${name}.png` });
}
