// What a sign-in or join limit costs: one reservation in the process's own windows against one in
// the windows shared over Redis (a Lua script on a real redis-server on loopback), one at a time as
// a lone sign-in sees it, and many in flight as a reconnect storm does. Several runs, medians.
//   npx tsx bench/limits.ts
import { performance } from 'node:perf_hooks';
import { RedisLink } from '../server/cluster/redis_link';
import { SharedWindowStore } from '../server/cluster/shared_windows';
import { KeyedWindows, type SlidingWindows } from '../server/limits';
import { createLog } from '../server/log';
import { median } from '../server/quantile';
import { testRedis } from '../testing/server/redis';

const RUNS = 5;
const SERIAL = 2000;
const PARALLEL = 20_000;
const IN_FLIGHT = 64;
const KEYS = 500; // addresses; each stays under its limit, so every reservation is a full trim-count-add

async function serialUs(w: SlidingWindows, run: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < SERIAL; i++) await w.reserve(`198.51.${run}.${i % KEYS}`, Date.now());
  return ((performance.now() - t0) * 1000) / SERIAL;
}

async function perSecond(w: SlidingWindows, run: number): Promise<number> {
  let next = 0;
  const worker = async () => {
    while (next < PARALLEL) {
      const i = next++;
      await w.reserve(`203.0.${run}.${i % KEYS}`, Date.now());
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return PARALLEL / ((performance.now() - t0) / 1000);
}

const redis = await testRedis();
const log = createLog('silent');
const link = new RedisLink(redis.url, log, () => {});
if (!(await link.whenReady(5000))) throw new Error('redis did not come up');
const store = new SharedWindowStore(log);
store.use(link);

// A limit high enough that no key is refused: the benchmark times the full path.
const setups: Array<[string, () => SlidingWindows]> = [
  ['in-process', () => new KeyedWindows(60_000, 1_000_000)],
  ['redis', () => store.windows(`bench-${Math.random()}`, 60_000, 1_000_000)],
];
const serial = new Map<string, number[]>();
const parallel = new Map<string, number[]>();
for (let run = 0; run < RUNS; run++) {
  for (const [name, make] of setups) {
    (serial.get(name) ?? serial.set(name, []).get(name)!).push(await serialUs(make(), run));
    (parallel.get(name) ?? parallel.set(name, []).get(name)!).push(await perSecond(make(), run));
  }
}
await link.close();

const us = (name: string) => median(serial.get(name)!);
const rate = (name: string) => median(parallel.get(name)!);
console.log(
  `reservations, medians of ${RUNS} runs (${SERIAL} one at a time, ${PARALLEL} with ${IN_FLIGHT} in flight)`,
);
for (const [name] of setups) {
  console.log(
    `${name.padEnd(11)} ${us(name).toFixed(2).padStart(8)} µs each   ${rate(name).toFixed(0).padStart(9)} /s`,
  );
}
const figures = {
  'in-process µs': us('in-process').toFixed(2),
  'redis µs': us('redis').toFixed(1),
  'redis /s': rate('redis').toFixed(0),
  'redis ÷ in-process (µs)': (us('redis') / us('in-process')).toFixed(0),
};
console.log(`BENCH_RESULT ${JSON.stringify({ figures })}`);
process.exit(0);
