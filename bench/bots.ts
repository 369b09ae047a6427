// How the bots play: seeded headless matches on every map and in every room size, with bots only and
// with one scripted player in a hider seat, through the real match code. Each size, map and setup
// runs in one of a few worker processes.
//
//   npm run bench:bots -- [--seeds 20] [--first-seed 1] [--rounds 5] [--sizes 3,4,6,8] [--maps house,attic] [--jobs 6] [--json]
// --json prints one JSON object (shares from 0 to 1) instead of the tables; rooms of 8 are also at
// its top level. --first-seed picks where the run of seeds starts, so any run can be measured again.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { MapId } from '../server/game/contract';
import { STRATEGIES } from './bots/human';
import { playSetup, type RoundFigures, type Setup } from './bots/play';
import { buildReport, MAPS, reportText, type SetupResult, SIZES, summaryFigures } from './bots/report';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

function sizesArg(): number[] {
  const i = process.argv.indexOf('--sizes');
  if (i < 0) return [...SIZES];
  const asked = String(process.argv[i + 1])
    .split(',')
    .map(Number);
  const known = asked.filter((n) => SIZES.includes(n));
  if (known.length !== asked.length || known.length === 0) {
    console.error(`--sizes takes a list of ${SIZES.join(', ')}, e.g. --sizes 3,4`);
    process.exit(2);
  }
  return known;
}

function mapsArg(): MapId[] {
  const i = process.argv.indexOf('--maps');
  if (i < 0) return [...MAPS];
  const asked = String(process.argv[i + 1]).split(',');
  const known = MAPS.filter((m) => asked.includes(m));
  if (known.length !== asked.length || known.length === 0) {
    console.error(`--maps takes a list of ${MAPS.join(', ')}, e.g. --maps house,attic`);
    process.exit(2);
  }
  return known;
}

const SEEDS = arg('seeds', 20);
const FIRST_SEED = arg('first-seed', 1);
const ROUNDS = arg('rounds', 5);
const JOBS = arg('jobs', 6);
const JSON_OUT = process.argv.includes('--json');
const WORKER = process.argv.indexOf('--worker');

type Job = { size: number; map: MapId; setup: Setup };

/** One worker process for a lane: it is handed jobs one at a time and answers each with its rounds. */
function startWorker(): { run(job: Job): Promise<RoundFigures[]>; stop(): void } {
  const child = fork(
    fileURLToPath(import.meta.url),
    ['--worker', '--seeds', String(SEEDS), '--first-seed', String(FIRST_SEED), '--rounds', String(ROUNDS)],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  let waiting: { job: Job; resolve(r: RoundFigures[]): void; reject(e: Error): void } | null = null;
  child.on('message', (m) => {
    const w = waiting;
    waiting = null;
    w?.resolve(m as RoundFigures[]);
  });
  const fail = (why: string) => {
    const w = waiting;
    waiting = null;
    w?.reject(new Error(`${w.job.size}/${w.job.map}/${w.job.setup}: ${why}`));
  };
  child.on('error', (e) => fail(e.message));
  child.on('exit', (code) => fail(`worker ended with ${code}`));
  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        waiting = { job, resolve, reject };
        child.send(job);
      }),
    stop: () => child.disconnect(),
  };
}

async function main(): Promise<void> {
  if (WORKER >= 0) {
    process.on('message', (job: Job) => {
      process.send?.(playSetup(job.map, job.setup, job.size, { first: FIRST_SEED, count: SEEDS }, ROUNDS));
    });
    return;
  }
  // The biggest rooms first: they take longest, and the small ones fill the lanes at the end.
  const jobs: Job[] = sizesArg()
    .sort((a, b) => b - a)
    .flatMap((size) =>
      mapsArg().flatMap((map) => (['bots', ...STRATEGIES] as Setup[]).map((setup) => ({ size, map, setup }))),
    );
  const results: SetupResult[] = [];
  let next = 0;
  const lane = async () => {
    const worker = startWorker();
    try {
      while (next < jobs.length) {
        const job = jobs[next++];
        results.push({ ...job, rounds: await worker.run(job) });
      }
    } finally {
      worker.stop();
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: Math.min(JOBS, jobs.length) }, lane));
  const report = buildReport({ first: FIRST_SEED, count: SEEDS }, ROUNDS, results);
  if (JSON_OUT) {
    console.log(JSON.stringify(report));
    return;
  }
  console.log(reportText(report));
  console.log(`\n${((Date.now() - started) / 1000).toFixed(0)} s, ${JOBS} processes`);
  console.log(`BENCH_RESULT ${JSON.stringify({ figures: summaryFigures(report) })}`);
}

await main();
