// Start-up: from navigation to the sign-in screen drawn, served by our game server, in headless
// Chromium on a phone context with the network throttled to DevTools' "Fast 3G" preset. A first
// visit (empty caches) in a fresh context each run, then repeat visits served by the service worker.
// Run: npx tsx bench/startup.ts [--runs 7] [--precompressed]
// --precompressed serves the same build through a plain static server that sends the build's .br and
// .gz files, to show what compression would change; the sign-in screen needs no game socket.
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import sirv from 'sirv';
import { startRealServer } from '../e2e/harness/real_server';
import { median } from '../server/quantile';
import { buildClient } from './page/build';
import { FAST_3G, launch, phoneContext } from './page/chromium';
import { report } from './page/result';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 7;
const precompressed = process.argv.includes('--precompressed');

async function servePrecompressed(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const files = sirv(dir, { dev: false, gzip: true, brotli: true, single: true });
  const http = createServer((req, res) =>
    files(req, res, () => {
      res.writeHead(404).end();
    }),
  );
  http.on('upgrade', (_req, socket) => socket.destroy());
  http.listen(0, '127.0.0.1');
  await new Promise((r) => http.once('listening', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    stop: async () => {
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
    },
  };
}

declare global {
  interface Window {
    __signInDrawnAt?: number;
  }
}

// Runs in the page before any of its scripts: notes the time (from navigation start) of the first
// frame drawn after the sign-in screen's guest button appears. Kept as text: the page must get it
// exactly as written, without the helpers a TypeScript loader may wrap around a function.
const WATCH_FOR_SIGN_IN = `(() => {
  const found = () => [...document.querySelectorAll('[data-route="auth"] button')]
    .some((b) => b.textContent.trim() === 'Играть гостем');
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__signInDrawnAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
}

async function visit(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__signInDrawnAt !== undefined, null, { timeout: 60000 });
  const drawn = await page.evaluate(() => window.__signInDrawnAt!);
  await page.close();
  return drawn;
}

async function main(): Promise<void> {
  const dir = await buildClient();
  // Our own game server serves the page, with its headers, caching and encoding as in production.
  const served = precompressed ? await servePrecompressed(dir) : await startRealServer({ staticDir: dir });
  const browser = await launch();
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(WATCH_FOR_SIGN_IN);
      const first = await visit(context, served.url);
      cold.push(first);
      console.log(`run ${i + 1}: first visit ${first.toFixed(0)} ms`);
      // The worker has the build once it controls a page; then a visit needs no download at all.
      const page = await context.newPage();
      await page.goto(served.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.close();
      const again = await visit(context, served.url);
      warm.push(again);
      console.log(`run ${i + 1}: repeat visit ${again.toFixed(0)} ms`);
      await context.close();
    }
  } finally {
    await browser.close();
    await served.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log('');
  console.log(
    precompressed ? 'served precompressed (br/gzip) by a static server' : 'served by our game server',
  );
  console.log(`start-up to the sign-in screen, Fast 3G (562.5 ms RTT, 1.44 Mbit/s), no CPU throttling`);
  console.log(
    `first visit: median ${ms(median(cold))} (min ${ms(Math.min(...cold))}, max ${ms(Math.max(...cold))}), ${runs} runs`,
  );
  console.log(
    `repeat visit (service worker): median ${ms(median(warm))} (min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))})`,
  );
  report({
    name: precompressed ? 'startup (precompressed)' : 'startup',
    ok: true,
    figures: {
      'first visit, Fast 3G': `median ${ms(median(cold))}`,
      'repeat visit': `median ${ms(median(warm))}`,
    },
  });
}

await main();
