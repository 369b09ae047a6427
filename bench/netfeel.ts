// How the game feels over a phone's network: the real server behind a proxy that plays loopback, a
// 150 ms and a 300 ms round trip, 75 ± 40 ms of jitter each way, and a 2 s stall of the server's
// frames as the walk begins; a hider walks to and fro in a round on a 412 × 915 phone in headless
// Chromium. Read from the field's canvas on every display frame: touch (the first move past the hold
// time) → first visible own motion, display frames with a change a second while walking, and the
// longest still stretch between the first step and the lift. Each network is played twice in the
// same run: by the client as built, and with its prediction and adaptive delay switched off
// (?predict=0&adaptive=0; a client without them plays the same both times).
//   npm run bench:netfeel      (RUNS=2 TRIALS=6 by default)
import type { Page } from 'playwright-core';
import { ServerFrames } from '../e2e/harness/app_page';
import { launchBrowser, phoneContext, watchErrors } from '../e2e/harness/browser';
import {
  FIELD_PROBE_SCRIPT,
  pageNow,
  probeLog,
  type WalkSeen,
  walkFigures,
  walkSeen,
} from '../e2e/harness/field_probe';
import { startRealServer } from '../e2e/harness/real_server';
import { backFrom, openWay, startRoundAsHider, Walker } from '../e2e/harness/walker';
import { median, quantile } from '../server/quantile';
import { NetworkProxy, type PathConditions } from '../testing/network/proxy';
import { buildClient } from './page/build';
import { machine } from './page/machine';

const RUNS = Number(process.env.RUNS ?? 2);
const TRIALS = Number(process.env.TRIALS ?? 6);
const WALK_MS = 900;
const STALL_MS = 2000;
/** A walk that starts a stall lasts past it by this much, so the burst lands while the finger is down. */
const STALL_WALK_MS = 1000;

interface Network {
  name: string;
  path: Partial<PathConditions>;
  stall?: boolean;
}

const NETWORKS: Network[] = [
  { name: 'loopback', path: {} },
  { name: 'RTT 150', path: { delayMs: 75 } },
  { name: 'RTT 300', path: { delayMs: 150 } },
  { name: '75 ± 40 ms', path: { delayMs: 75, jitterMs: 40 } },
  { name: '2 s stall', path: {}, stall: true },
];

const CLIENTS = [
  // The built client with its corrections traced (window.murkleCorrections), which changes nothing drawn.
  { name: 'as built', query: '?trace=corrections' },
  { name: 'off', query: '?predict=0&adaptive=0' },
] as const;
type ClientName = (typeof CLIENTS)[number]['name'];

interface Trial {
  msToMotion: number;
  framesToMotion: number;
  changedPerSec: number;
  longestStillMs: number;
  longestStillFrames: number;
  /** The own figure's corrections while this walk was on, wu. */
  corrections: number[];
}

/** One walk as the figures of a trial; a walk with no visible step before the lift was frozen all along. */
function trialOf(seen: WalkSeen, liftAt: number, frameMs: number, corrections: number[]): Trial {
  const walking = walkFigures(seen.walking);
  const frozenAll = seen.walking.length < 2;
  const whole = liftAt - seen.walkingTouch;
  return {
    msToMotion: seen.msToMotion,
    framesToMotion: seen.framesToMotion,
    changedPerSec: frozenAll ? 0 : walking.changedPerSec,
    longestStillMs: frozenAll ? whole : walking.longestStillMs,
    longestStillFrames: frozenAll ? Math.round(whole / frameMs) : walking.longestStillFrames,
    corrections,
  };
}

/** Every correction the page traced so far (none for a client without the trace). */
const correctionsSoFar = (page: Page): Promise<number[]> =>
  page.evaluate(() => [...((globalThis as { murkleCorrections?: number[] }).murkleCorrections ?? [])]);

async function playSetup(
  page: Page,
  proxy: NetworkProxy,
  network: Network,
  query: string,
): Promise<{ trials: Trial[]; fps: number }> {
  const frames = new ServerFrames(page);
  await page.goto(`${proxy.url}/${query}`);
  const { first } = await startRoundAsHider(page, frames, 'Замер', true);
  proxy.set('both', network.path);
  const walker = await Walker.on(page, frames);
  const way = openWay(first);
  const trials: Trial[] = [];
  for (let i = 0; i < TRIALS; i++) {
    const dir = i % 2 === 0 ? way : backFrom(way);
    if (!(await walker.turn(dir))) continue;
    const since = await pageNow(page);
    const correctedBefore = await correctionsSoFar(page);
    if (network.stall) proxy.stall(STALL_MS, 'toClient');
    await walker.walk(dir, network.stall ? STALL_WALK_MS : WALK_MS);
    if (network.stall) await new Promise((r) => setTimeout(r, STALL_MS));
    const log = await probeLog(page, since);
    const seen = walkSeen(log);
    const liftAt = log.moves.at(-1) ?? seen.walkingTouch;
    const gaps = log.frames.map((f, k, all) => (k > 0 ? f.t - all[k - 1].t : Number.NaN));
    const corrections = (await correctionsSoFar(page)).slice(correctedBefore.length);
    trials.push(trialOf(seen, liftAt, median(gaps.filter((g) => !Number.isNaN(g))), corrections));
  }
  const log = await probeLog(page, (await pageNow(page)) - 5000);
  const recent = log.frames;
  const fps =
    recent.length > 1 ? ((recent.length - 1) * 1000) / (recent.at(-1)!.t - recent[0].t) : Number.NaN;
  return { trials, fps };
}

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)}` : '—');

async function main(): Promise<void> {
  console.log(`machine: ${machine()}`);
  const dist = await buildClient();
  const server = await startRealServer({ staticDir: dist, seekSeconds: 300 });
  const browser = await launchBrowser();
  const all = new Map<string, Trial[]>();
  const fpsSeen: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const network of NETWORKS) {
        for (const client of CLIENTS) {
          const proxy = await NetworkProxy.start(server.port);
          const context = await phoneContext(browser);
          await context.addInitScript(FIELD_PROBE_SCRIPT);
          const page = await context.newPage();
          const errors = watchErrors(page);
          try {
            const { trials, fps } = await playSetup(page, proxy, network, client.query);
            fpsSeen.push(fps);
            const key = `${network.name}|${client.name}`;
            all.set(key, [...(all.get(key) ?? []), ...trials]);
            const t = trials.map((x) => x.msToMotion).filter(Number.isFinite);
            console.log(
              `run ${run + 1} ${network.name.padEnd(11)} ${client.name.padEnd(8)}: ${trials.length} walks, ` +
                `touch → motion median ${ms(median(t))} ms, ` +
                `longest still ${ms(Math.max(...trials.map((x) => x.longestStillMs)))} ms` +
                (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
            );
          } finally {
            await context.close();
            await proxy.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  console.log(`\n${RUNS} runs × ${TRIALS} walks per setup; display ${median(fpsSeen).toFixed(1)} frames/s`);
  const header =
    'network      client    touch → motion ms (median / p95, frames)   changed frames/s   longest still ms (frames), worst walk';
  console.log(header);
  const figures: Record<string, string> = {};
  const of = (network: string, client: ClientName) => {
    const trials = all.get(`${network}|${client}`) ?? [];
    const t = trials.map((x) => x.msToMotion).filter(Number.isFinite);
    const f = trials.map((x) => x.framesToMotion).filter((x) => x >= 0);
    const worst = trials.reduce((w, x) => (x.longestStillMs > w.longestStillMs ? x : w), trials[0]);
    return {
      p50: median(t),
      p95: quantile(t, 0.95),
      frames: median(f),
      changed: median(trials.map((x) => x.changedPerSec)),
      still: worst?.longestStillMs ?? Number.NaN,
      stillFrames: worst?.longestStillFrames ?? Number.NaN,
      correctionP95: quantile(
        trials.flatMap((x) => x.corrections),
        0.95,
      ),
      corrections: trials.reduce((n, x) => n + x.corrections.length, 0),
    };
  };
  for (const network of NETWORKS) {
    const row: string[] = [];
    for (const client of CLIENTS) {
      const r = of(network.name, client.name);
      console.log(
        `${network.name.padEnd(12)} ${client.name.padEnd(9)} ${`${ms(r.p50)} / ${ms(r.p95)} (${r.frames})`.padEnd(43)}` +
          `${r.changed.toFixed(1).padEnd(19)}${ms(r.still)} (${r.stillFrames})`,
      );
      row.push(`${ms(r.p50)}/${ms(r.p95)} ms`);
    }
    const on = of(network.name, 'as built');
    const off = of(network.name, 'off');
    console.log(
      `${''.padEnd(12)} off / as built: touch → motion ${(off.p50 / on.p50).toFixed(2)}×, longest still ${(off.still / on.still).toFixed(2)}×`,
    );
    figures[`${network.name} touch→motion`] = row.join(' vs off ');
  }
  for (const network of NETWORKS) {
    const on = of(network.name, 'as built');
    const p95 = Number.isFinite(on.correctionP95) ? on.correctionP95.toFixed(2) : '—';
    console.log(
      `correction p95 while walking, as built, ${network.name}: ${p95} wu (${on.corrections} snapshots)`,
    );
    figures[`${network.name} correction p95 wu`] = p95;
  }
  console.log(`BENCH_RESULT ${JSON.stringify({ name: 'netfeel', figures, ok: true })}`);
}

await main();
