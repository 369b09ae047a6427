// A snapshot's cost in the page: from the frame arriving to the field painted, over a few hundred
// snapshots of a busy round (eight players: the page's own and seven bots on the real server),
// in headless Chromium on a phone context, with and without a 4× CPU slowdown.
// Run: npx tsx bench/snapshot_cost.ts [--runs 3] [--snapshots 200]
import type { Browser, Page } from 'playwright-core';
import { Finger, ServerFrames, signInAsGuest, sliderToEnd, waitForRoute } from '../e2e/harness/app_page';
import { startRealServer } from '../e2e/harness/real_server';
import { median, quantile } from '../server/quantile';
import { launch, phoneContext } from './page/chromium';
import { report } from './page/result';

const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) || def : def;
};
const runs = arg('--runs', 3);
const snapshots = arg('--snapshots', 200);

// In the page before its scripts, as text so that it reaches the page exactly as written. A snapshot
// frame notes when its message event was created. The next paint of the field canvas (the screen
// asks the canvas for its context once per paint) queues a microtask, which runs once the whole task
// that painted has ended: it notes that time (the script's work), then reads one pixel back, which
// waits for the canvas to be rasterised (the field painted), then notes when the next animation
// frame began.
const INSTRUMENT = `(() => {
  const s = (window.__snapCost = { samples: [], coalesced: 0, pending: null });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string' || !e.data.startsWith('{"type":"snapshot"')) return;
        if (s.pending !== null) s.coalesced++;
        s.pending = e.timeStamp;
      });
    }
  };
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (s.pending !== null && this.closest('[data-part="field"]')) {
      const arrived = s.pending;
      s.pending = null;
      const canvas = this;
      queueMicrotask(() => {
        const scripted = performance.now();
        getContext.call(canvas, '2d').getImageData(0, 0, 1, 1);
        const painted = performance.now();
        requestAnimationFrame(() => s.samples.push([arrived, scripted, painted, performance.now()]));
      });
    }
    return getContext.apply(this, args);
  };
})();`;

interface Sample {
  /** Frame arrived → the task that drew the field ended (decode, state, screen, painter's calls). */
  scripted: number;
  /** Frame arrived → the field's pixels are ready (the above plus rasterising the canvas). */
  painted: number;
  /** Frame arrived → the next animation frame began: when the painted field goes to the screen. */
  shown: number;
}

async function oneRun(browser: Browser, url: string, cpuSlowdown: number): Promise<Sample[]> {
  const context = await phoneContext(browser);
  await context.addInitScript(INSTRUMENT);
  const page: Page = await context.newPage();
  const frames = new ServerFrames(page);
  await page.goto(url);
  await signInAsGuest(page, 'Замер');
  await page.getByText('Создать комнату', { exact: true }).tap();
  await sliderToEnd(page, 'Игроков максимум', 'End');
  await sliderToEnd(page, 'Ботов', 'End');
  await page.getByText('Создать', { exact: true }).tap();
  await waitForRoute(page, 'room');
  await page.getByText('Начать партию', { exact: true }).tap();
  await frames.waitFor((m) => m.type === 'snapshot' && m.phase === 'seeking', 60000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate(() => {
    const s = (window as unknown as { __snapCost: { samples: unknown[]; coalesced: number } }).__snapCost;
    s.samples.length = 0;
    s.coalesced = 0;
  });
  // The player walks about, holding the field in turn to each side, while the samples gather.
  const box = (await page.locator('[data-part="field"] canvas').boundingBox())!;
  const finger = await Finger.on(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  let i = 0;
  for (;;) {
    const got = await page.evaluate(
      () => (window as unknown as { __snapCost: { samples: unknown[] } }).__snapCost.samples.length,
    );
    if (got >= snapshots) break;
    const [dx, dy] = [
      [120, 0],
      [0, 120],
      [-120, 0],
      [0, -120],
    ][i++ % 4];
    await finger.hold(cx + dx, cy + dy, 700);
  }
  const result = await page.evaluate(() => {
    const s = (window as unknown as { __snapCost: { samples: number[][]; coalesced: number } }).__snapCost;
    return { samples: s.samples, coalesced: s.coalesced };
  });
  await context.close();
  if (result.coalesced > 0)
    console.log(`  ${result.coalesced} snapshots came before the previous was painted`);
  return result.samples.slice(0, snapshots).map(([arrived, scripted, painted, frame]) => ({
    scripted: scripted - arrived,
    painted: painted - arrived,
    shown: frame - arrived,
  }));
}

async function main(): Promise<void> {
  // Seeking lasts long enough for every run; the house at night with eight players is the busy case.
  const server = await startRealServer({ seekSeconds: 600, logLevel: 'error' });
  const browser = await launch();
  const figures: Record<string, string> = {};
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  try {
    for (const slowdown of [1, 4]) {
      const all: Sample[] = [];
      const medians: number[] = [];
      for (let r = 0; r < runs; r++) {
        const samples = await oneRun(browser, server.url, slowdown);
        all.push(...samples);
        const painted = samples.map((s) => s.painted);
        medians.push(median(painted));
        console.log(
          `CPU ×${slowdown}, run ${r + 1}: ${samples.length} snapshots, arrival → field painted median ${ms(median(painted))}, p95 ${ms(quantile(painted, 0.95))}`,
        );
      }
      const line = (label: string, xs: number[]) =>
        `  ${label.padEnd(28)} median ${ms(median(xs))}, p95 ${ms(quantile(xs, 0.95))}`;
      console.log(
        `CPU ×${slowdown}: ${all.length} snapshots in ${runs} runs (run medians ${medians.map((m) => m.toFixed(2)).join(', ')} ms)`,
      );
      console.log(
        line(
          'arrival → script done',
          all.map((s) => s.scripted),
        ),
      );
      console.log(
        line(
          'arrival → field painted',
          all.map((s) => s.painted),
        ),
      );
      console.log(
        line(
          'arrival → next frame',
          all.map((s) => s.shown),
        ),
      );
      const painted = all.map((s) => s.painted);
      figures[`painted, CPU ×${slowdown}`] =
        `median ${ms(median(painted))}, p95 ${ms(quantile(painted, 0.95))}`;
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  report({ name: 'snapshot_cost', ok: true, figures });
}

await main();
