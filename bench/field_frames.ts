// Display-frame benchmark: the game screen's real field in headless Chromium (412 × 915 CSS px at
// device pixel ratio 2.625) while the own figure walks, fed one snapshot every 50 ms as the server
// sends them. Counts the display frames a second on which the field's pixels changed (one row of
// the hall's floor read back each frame; only walking moves anything there) and times each frame
// from its start to the field painted and flushed. Beside it, in the same run, the way the field
// was drawn before it had its own frame loop: a new painter on each snapshot and 50 ms pulse.
//   npm run bench:field-frames      (SECONDS=6 RUNS=3 by default)
import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser';
import { median, quantile } from '../server/quantile';
import { bundleFieldKit } from './field/bundle';
import { calibrationGradient } from './field/calibration';
import { fieldPage } from './field/page';

const SECONDS = Number(process.env.SECONDS ?? 6);
const RUNS = Number(process.env.RUNS ?? 3);
const GOAL_CHANGED_FPS = 55;
const GOAL_P95_MS = 16;

type FrameKit = typeof import('./field/frames_entry');
// The field as it is, and beside it in the same run the way it was drawn before: a new painter on
// each snapshot and each 50 ms pulse.
type Setup = 'field' | 'per snapshot';
const SETUPS: Setup[] = ['field', 'per snapshot'];

interface RunFigures {
  displayFps: number;
  changedFps: number;
  snapshotsPerSec: number;
  frameMs: number[];
}

/** One walk of `seconds` in the page, drawn by `setup`, measured frame by frame. */
function walkFor(page: Page, setup: Setup, seconds: number): Promise<RunFigures> {
  return page.evaluate(
    ({ seconds, setup }) => {
      document.body.replaceChildren();
      const k = (window as unknown as { FrameKit: FrameKit }).FrameKit;
      const drawn = setup === 'field' ? k.mountField(412, 915) : k.mountSnapshotPainter(412, 915);
      const show = drawn.show;
      let tick = 0;
      show(k.walkSnapshot(tick));
      const feed = setInterval(() => show(k.walkSnapshot(++tick)), 50);
      return new Promise<RunFigures>((resolve) => {
        // Let the field's own frame loop start (effects run after the first paint) and settle.
        setTimeout(() => {
          const canvas = document.querySelector('canvas')!;
          const ctx = canvas.getContext('2d')!;
          // A row 20 px below the figure, on the hall's floor: inside the clear disc, below every
          // figure and label, far from the start marker.
          const row = Math.round((canvas.height * (457.5 + 20)) / 915);
          let before: Uint8ClampedArray | null = null;
          let frames = 0;
          let changed = 0;
          let firstTs = -1;
          const ticksAtStart = tick;
          const frameMs: number[] = [];
          const measure = (ts: number) => {
            const strip = ctx.getImageData(0, row, canvas.width, 1).data;
            const work = performance.now() - ts;
            if (firstTs < 0) firstTs = ts;
            else {
              frames++;
              frameMs.push(work);
              let differs = false;
              for (let i = 0; i < strip.length && !differs; i++) differs = strip[i] !== before![i];
              if (differs) changed++;
            }
            before = strip;
            const elapsed = (ts - firstTs) / 1000;
            if (elapsed < seconds) {
              requestAnimationFrame(measure);
              return;
            }
            clearInterval(feed);
            drawn.stop();
            resolve({
              displayFps: frames / elapsed,
              changedFps: changed / elapsed,
              snapshotsPerSec: (tick - ticksAtStart) / elapsed,
              frameMs,
            });
          };
          requestAnimationFrame(measure);
        }, 500);
      });
    },
    { seconds, setup },
  );
}

async function main() {
  const kit = await bundleFieldKit(new URL('./field/frames_entry.ts', import.meta.url).pathname, 'FrameKit');
  const browser = await launchBrowser();
  try {
    const page = await fieldPage(browser, kit);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    console.log(
      `field 412 × 915 CSS px at dpr ${dpr}, ${RUNS} runs of ${SECONDS} s walking, Chromium headless`,
    );
    console.log(
      `machine: ${cpus().length} cpus, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    const gradient = await calibrationGradient(page, 300);
    console.log(
      `calibration: one full-field radial gradient costs ${gradient.toFixed(2)} ms (median) here now`,
    );

    const runs: Record<Setup, RunFigures[]> = { field: [], 'per snapshot': [] };
    for (let run = 0; run < RUNS; run++) {
      for (const setup of SETUPS) {
        const r = await walkFor(page, setup, SECONDS);
        runs[setup].push(r);
        // The old way paints in its timers, outside the display frames: only its changes are comparable.
        const times =
          setup === 'field'
            ? `; frame median ${median(r.frameMs).toFixed(2)} ms, p95 ${quantile(r.frameMs, 0.95).toFixed(2)} ms`
            : '';
        console.log(
          `run ${run + 1} ${setup.padEnd(12)}: ${r.displayFps.toFixed(1)} display frames/s, ` +
            `${r.changedFps.toFixed(1)} with the field changed, ${r.snapshotsPerSec.toFixed(1)} snapshots/s${times}`,
        );
      }
    }
    const of = (setup: Setup) => ({
      changedFps: median(runs[setup].map((r) => r.changedFps)),
      displayFps: median(runs[setup].map((r) => r.displayFps)),
      p50: median(runs[setup].map((r) => median(r.frameMs))),
      p95: median(runs[setup].map((r) => quantile(r.frameMs, 0.95))),
    });
    const { changedFps, displayFps, p50, p95 } = of('field');
    const before = of('per snapshot');
    console.log('\nmedian over runs:');
    console.log(`  field: ${changedFps.toFixed(1)} of ${displayFps.toFixed(1)} display frames/s changed`);
    console.log(`         frame time median ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`);
    console.log(
      `  per snapshot: ${before.changedFps.toFixed(1)} of ${before.displayFps.toFixed(1)} display frames/s changed`,
    );
    console.log(`  changed frames, field / per snapshot: ${(changedFps / before.changedFps).toFixed(2)}×`);
    console.log(`  field p95 = ${(p95 / gradient).toFixed(2)} × the calibration gradient`);
    const ok = changedFps >= GOAL_CHANGED_FPS && p95 < GOAL_P95_MS;
    console.log(
      `  goal: ≥ ${GOAL_CHANGED_FPS} changed frames/s and p95 < ${GOAL_P95_MS} ms: ${ok ? 'met' : 'NOT met'}`,
    );
    const figures = {
      'changed frames/s': changedFps.toFixed(1),
      'per snapshot, changed frames/s': before.changedFps.toFixed(1),
      'display frames/s': displayFps.toFixed(1),
      'frame p50': `${p50.toFixed(2)} ms`,
      'frame p95': `${p95.toFixed(2)} ms`,
      'calibration gradient': `${gradient.toFixed(2)} ms`,
    };
    console.log(`BENCH_RESULT ${JSON.stringify({ name: 'field_frames', figures, ok })}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
