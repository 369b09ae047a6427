// How the bots play: seeded headless matches on every map, with eight bots and with one scripted
// player in a hider seat, through the real match code. Each map and setup runs in its own process.
//
//   npm run bench:bots -- [--seeds 20] [--rounds 5] [--jobs 6] [--json]
// --json prints one JSON object (shares from 0 to 1) instead of the tables.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { MapId } from '../server/game/contract';
import { STRATEGIES } from './bots/human';
import { playSetup, type RoundFigures, type Setup } from './bots/play';
import { buildReport, MAPS, reportText, summaryFigures } from './bots/report';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

const SEEDS = arg('seeds', 20);
const ROUNDS = arg('rounds', 5);
const JOBS = arg('jobs', 6);
const JSON_OUT = process.argv.includes('--json');
const WORKER = process.argv.indexOf('--worker');

type Job = { map: MapId; setup: Setup };

function runInChild(job: Job): Promise<RoundFigures[]> {
  return new Promise((resolve, reject) => {
    const child = fork(
      fileURLToPath(import.meta.url),
      ['--worker', job.map, job.setup, '--seeds', String(SEEDS), '--rounds', String(ROUNDS)],
      { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
    );
    let got: RoundFigures[] | null = null;
    child.on('message', (m) => {
      got = m as RoundFigures[];
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      got ? resolve(got) : reject(new Error(`${job.map}/${job.setup} ended with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  if (WORKER >= 0) {
    const map = process.argv[WORKER + 1] as MapId;
    const setup = process.argv[WORKER + 2] as Setup;
    process.send?.(playSetup(map, setup, SEEDS, ROUNDS));
    return;
  }
  const jobs: Job[] = MAPS.flatMap((map) =>
    (['bots', ...STRATEGIES] as Setup[]).map((setup) => ({ map, setup })),
  );
  const results: { map: MapId; setup: Setup; rounds: RoundFigures[] }[] = [];
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      results.push({ ...job, rounds: await runInChild(job) });
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: Math.min(JOBS, jobs.length) }, lane));
  const report = buildReport(SEEDS, ROUNDS, results);
  if (JSON_OUT) {
    console.log(JSON.stringify(report));
    return;
  }
  console.log(reportText(report));
  console.log(`\n${((Date.now() - started) / 1000).toFixed(0)} s, ${JOBS} processes`);
  console.log(`BENCH_RESULT ${JSON.stringify({ figures: summaryFigures(report) })}`);
}

await main();
