// Runs every benchmark there is, one after another, and ends with a table of their figures.
// Usage: npm run bench [-- name ...]   (names: size startup snapshot_cost field field_frames sim bots receive
// limits transport idle_flood loadtest netfeel)
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { ensureChromium } from './chromium.mjs';

const RESULT_PREFIX = 'BENCH_RESULT ';
const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts ?? {};

/** Each benchmark: its npm script when package.json has one, else its file run with tsx. */
const BENCHES = [
  { name: 'size', file: 'bench/size.ts' },
  { name: 'startup', file: 'bench/startup.ts', browser: true },
  { name: 'snapshot_cost', file: 'bench/snapshot_cost.ts', browser: true },
  { name: 'field', script: 'bench:field', file: 'bench/field.ts', browser: true, summaryLines: 2 },
  { name: 'field_frames', script: 'bench:field-frames', file: 'bench/field_frames.ts', browser: true },
  { name: 'sim', script: 'bench:sim', file: 'bench/sim.ts' },
  { name: 'bots', script: 'bench:bots', file: 'bench/bots.ts' },
  // Its report is a table: a header and a row for each frame type.
  { name: 'receive', script: 'bench:receive', file: 'bench/receive.ts', summaryLines: 4 },
  { name: 'limits', file: 'bench/limits.ts' },
  // Its report is a table: a header, two rows and a ratio for each of five networks, and a note.
  { name: 'netfeel', script: 'bench:netfeel', file: 'bench/netfeel.ts', browser: true, summaryLines: 1 },
  { name: 'transport', file: 'bench/transport.ts', args: ['--sockets', '10000', '--runs', '3'] },
  { name: 'idle_flood', file: 'bench/idle_flood.ts', args: ['--runs', '3'] },
  // The short profile: a smaller load for 15 s, so the whole run stays a few minutes long.
  {
    name: 'loadtest',
    script: 'loadtest',
    file: 'bench/loadtest.ts',
    args: ['--rooms', '20', '--clients-per-room', '8', '--duration', '15', '--seed', '1'],
  },
];

function commandOf(bench) {
  if (bench.script && scripts[bench.script]) {
    return ['npm', ['run', '--silent', bench.script, ...(bench.args ? ['--', ...bench.args] : [])]];
  }
  if (bench.file && existsSync(bench.file)) return ['npx', ['tsx', bench.file, ...(bench.args ?? [])]];
  return null;
}

function runOne(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines = [];
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('close', (code, signal) => {
      if (pending) lines.push(pending);
      resolve({ code: code ?? (signal ? 1 : 0), lines });
    });
  });
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !BENCHES.some((b) => b.name === w));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
const chosen = BENCHES.filter((b) => wanted.length === 0 || wanted.includes(b.name));
const chromium = chosen.some((b) => b.browser) ? ensureChromium() : undefined;

const rows = [];
for (const bench of chosen) {
  const command = commandOf(bench);
  if (!command) {
    rows.push({ name: bench.name, status: 'not present', seconds: 0, figures: '' });
    continue;
  }
  console.log(`\n=== ${bench.name}: ${command[0]} ${command[1].join(' ')}`);
  const started = Date.now();
  const { code, lines } = await runOne(command[0], command[1], chromium ? { CHROMIUM_PATH: chromium } : {});
  const seconds = (Date.now() - started) / 1000;
  const result = lines.filter((l) => l.startsWith(RESULT_PREFIX)).pop();
  let figures;
  if (result) {
    const parsed = JSON.parse(result.slice(RESULT_PREFIX.length));
    figures = Object.entries(parsed.figures ?? {})
      .map(([k, v]) => `${k}: ${v}`)
      .join('; ');
  } else {
    // A benchmark that prints its own report: its last lines stand for it here.
    figures = lines
      .filter((l) => l.trim() !== '')
      .slice(-(bench.summaryLines ?? 1))
      .map((l) => l.trim())
      .join(' | ');
  }
  rows.push({ name: bench.name, status: code === 0 ? 'ok' : `FAILED (exit ${code})`, seconds, figures });
}

const cpu = cpus();
console.log(`\nbenchmarks on ${cpu[0]?.model.trim()}, ${cpu.length} cores, Node ${process.versions.node}`);
const width = Math.max(...rows.map((r) => r.name.length), 9);
console.log(`${'benchmark'.padEnd(width)}  ${'status'.padEnd(16)}  ${'time'.padStart(7)}  figures`);
for (const r of rows) {
  const time = r.seconds ? `${r.seconds.toFixed(0)} s` : '';
  console.log(`${r.name.padEnd(width)}  ${r.status.padEnd(16)}  ${time.padStart(7)}  ${r.figures}`);
}
if (rows.some((r) => r.status.startsWith('FAILED'))) process.exitCode = 1;
