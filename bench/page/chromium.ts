// Headless Chromium for the benchmarks: Debian's, found the way the browser tests find it.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness/browser';

export { phoneContext } from '../../e2e/harness/browser';

export function launch(): Promise<Browser> {
  return launchBrowser();
}

/** Chrome DevTools' "Fast 3G" preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
export const FAST_3G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  connectionType: 'cellular3g',
} as const;
