// Field benchmark: the painter on a phone-sized canvas (412 × 915 CSS px at device pixel ratio
// 2.625) in headless Chromium, painting a busy "house" round frame after frame. Each frame is timed
// with its raster flush (one pixel read back). The naive run is the same painter with every
// shortcut off: every cell of the map drawn each frame, nothing cached, darkness over the whole field.
//   npm run bench:field            (FRAMES=300 RUNS=5 by default)
import { cpus, loadavg } from 'node:os';
import { launchBrowser } from '../e2e/harness/browser';
import { median, quantile } from '../server/quantile';
import { bundleFieldKit } from './field/bundle';
import { calibrationGradient } from './field/calibration';
import { fieldPage } from './field/page';

const FRAMES = Number(process.env.FRAMES ?? 300);
const RUNS = Number(process.env.RUNS ?? 5);
const WARMUP = 30;

type Mode = { name: string; overview: boolean; naive: boolean };
const MODES: Mode[] = [
  { name: 'play view', overview: false, naive: false },
  { name: 'play view, naive', overview: false, naive: true },
  { name: 'overview', overview: true, naive: false },
  { name: 'overview, naive', overview: true, naive: true },
];

async function main() {
  const kit = await bundleFieldKit();
  const browser = await launchBrowser();
  try {
    const page = await fieldPage(browser, kit);
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    console.log(
      `field 412 × 915 CSS px at dpr ${dpr}, ${FRAMES} frames per run, ${RUNS} runs, Chromium headless`,
    );
    // Other work on the machine slows rasterisation; the load and the calibration below say how much.
    console.log(
      `machine: ${cpus().length} cpus, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    const results = new Map<string, { med: number[]; p95: number[] }>();
    // How fast this machine rasterises right now: one radial gradient over the whole field.
    const gradient = await calibrationGradient(page, FRAMES);
    console.log(
      `calibration: one full-field radial gradient costs ${gradient.toFixed(2)} ms (median) here now`,
    );
    for (let run = 0; run < RUNS; run++) {
      for (const mode of MODES) {
        const times = await page.evaluate(
          ({ mode, frames, warmup }) => {
            const k = window.FieldKit;
            const field = k.makeField(412, 915);
            Object.assign(k.paintTuning, {
              cacheImages: !mode.naive,
              cullTiles: !mode.naive,
              fogSquare: !mode.naive,
            });
            k.clearTileLayers();
            const snaps = Array.from({ length: frames + warmup }, (_, i) =>
              mode.overview ? k.overviewSnapshot(i) : k.busySnapshot(i),
            );
            const t0 = 1_766_000_000_000;
            const out: number[] = [];
            for (let i = 0; i < snaps.length; i++) {
              const start = performance.now();
              k.paintFrame(field, snaps[i], t0 + i * 50);
              field.ctx.getImageData(0, 0, 1, 1);
              const end = performance.now();
              if (i >= warmup) out.push(end - start);
            }
            field.canvas.remove();
            Object.assign(k.paintTuning, { cacheImages: true, cullTiles: true, fogSquare: true });
            return out;
          },
          { mode, frames: FRAMES, warmup: WARMUP },
        );
        const sorted = [...times].sort((a, b) => a - b);
        const r = results.get(mode.name) ?? { med: [], p95: [] };
        r.med.push(quantile(sorted, 0.5));
        r.p95.push(quantile(sorted, 0.95));
        results.set(mode.name, r);
        console.log(
          `run ${run + 1} ${mode.name.padEnd(17)} median ${quantile(sorted, 0.5).toFixed(2)} ms  p95 ${quantile(sorted, 0.95).toFixed(2)} ms`,
        );
      }
    }
    console.log('\nmedian over runs (ms per frame, including the raster flush):');
    for (const [name, r] of results) {
      console.log(`  ${name.padEnd(17)} median ${median(r.med).toFixed(2)}  p95 ${median(r.p95).toFixed(2)}`);
    }
    for (const [name, r] of results) {
      if (name.endsWith('naive')) continue;
      console.log(`  ${name}: p95 = ${(median(r.p95) / gradient).toFixed(2)} × the calibration gradient`);
    }
    for (const view of ['play view', 'overview']) {
      const fast = results.get(view)!;
      const naive = results.get(`${view}, naive`)!;
      console.log(
        `  ${view}: naive / painter = ${(median(naive.med) / median(fast.med)).toFixed(2)}× (median), ${(median(naive.p95) / median(fast.p95)).toFixed(2)}× (p95)`,
      );
    }
    // One machine-readable line for the benchmark runner's table.
    const fig = (name: string, key: 'med' | 'p95') => `${median(results.get(name)![key]).toFixed(2)} ms`;
    const ratio = (view: string) =>
      `${(median(results.get(`${view}, naive`)!.med) / median(results.get(view)!.med)).toFixed(2)}×`;
    const figures = {
      'play p50': fig('play view', 'med'),
      'play p95': fig('play view', 'p95'),
      'overview p50': fig('overview', 'med'),
      'overview p95': fig('overview', 'p95'),
      'play vs naive': ratio('play view'),
      'overview vs naive': ratio('overview'),
      'calibration gradient': `${gradient.toFixed(2)} ms`,
    };
    console.log(`BENCH_RESULT ${JSON.stringify({ figures })}`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
