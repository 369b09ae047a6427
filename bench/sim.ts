// The match simulation on its own: many rooms of one scripted player and seven bots, with a sink that
// only counts the frames. Prints µs per room tick and bytes per snapshot, over several runs.
//
//   npm run bench:sim -- [--rooms 250] [--ticks 3000] [--seed 1] [--runs 3] [--map house] [--humans 1] [--deltas]
// With --deltas each viewer's frames are encoded as a socket that asked for deltas sends them.
// With --humans 8 every seat is a scripted player, so each room tick builds eight snapshots, as
// under real load.
import type { MapId, MatchApi, Participant, ViewerOutput } from '../server/game/contract';
import { framed } from '../server/game/json_parts';
import { createMatch } from '../server/game/match';
import { sfc32 } from '../server/game/rng';
import { median, quantileOfSorted } from '../server/quantile';
import { SnapshotDeltas } from '../server/transport/snapshot_deltas';
import { payloadOf } from '../server/transport/text_frames';
import { TEST_CONFIG } from '../testing/server/round';

function arg(name: string, fallback: number | string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : String(fallback);
}

const ROOMS = Number(arg('rooms', 250));
const TICKS = Number(arg('ticks', 3000));
const SEED = Number(arg('seed', 1));
const RUNS = Number(arg('runs', 3));
const MAP = arg('map', 'house') as MapId;
const HUMANS = Math.max(1, Math.min(8, Number(arg('humans', 1))));
const DELTAS = process.argv.includes('--deltas');
// Per room tick, simulation plus snapshots: 40 + 80 µs median, 120 + 80 µs p99; fail above 1.5×.
const BUDGET_MEDIAN_US = 120;
const BUDGET_P99_US = 200;
const BUDGET_MAX_BYTES = 4096;

const BOTS = ['Филин', 'Сова', 'Мышь', 'Тень', 'Шорох', 'Скрип', 'Домовой'];
const COLORS = ['#7ec8e3', '#9ad47a', '#c792ea', '#f2a65a', '#82aaff', '#ff9cac', '#5fd3bc', '#d4b8ff'];

function cast(): Participant[] {
  const humans = Array.from({ length: HUMANS }, (_, i) => ({
    id: `u${i + 1}`,
    name: i === 0 ? 'Аня' : `Игрок ${i + 1}`,
    isBot: false,
    color: COLORS[i],
  }));
  const bots = BOTS.slice(0, 8 - HUMANS).map((name, i) => ({
    id: `b${i + 1}`,
    name,
    isBot: true,
    color: COLORS[HUMANS + i],
  }));
  return [...humans, ...bots];
}

/** A thumb on the field: presses every 1–3 s, holds and turns, lets go, now and then hides or knocks. */
class ScriptedPlayer {
  private nextPress = 0;
  private releaseAt = -1;
  private angle = 0;
  constructor(
    private readonly rng: ReturnType<typeof sfc32>,
    private readonly id: string,
  ) {}
  act(t: number, m: MatchApi): void {
    const id = this.id;
    if (t === this.releaseAt) m.intent(id, { type: 'release' });
    else if (this.releaseAt > t) {
      this.angle += (this.rng.next() - 0.5) * 0.2;
      m.intent(id, { type: 'hold', angle: this.angle });
    }
    if (t < this.nextPress) return;
    this.nextPress = t + 20 + this.rng.int(40);
    this.angle = this.rng.next() * 2 * Math.PI - Math.PI;
    m.intent(id, { type: 'aim', angle: this.angle });
    this.releaseAt = t + 5 + this.rng.int(30);
    const r = this.rng.next();
    if (r < 0.1) m.intent(id, { type: 'hide' });
    else if (r < 0.15) m.intent(id, { type: 'knock' });
    else if (r < 0.2) m.intent(id, { type: 'next_round' });
  }
}

function run(seed: number) {
  const rooms = Array.from({ length: ROOMS }, (_, i) => ({
    match: createMatch({ ...TEST_CONFIG, mapId: MAP }, cast(), null, sfc32(seed * 100003 + i), {
      now: () => 0,
    }),
    // The first player's generator is seeded as before, so one-player runs stay comparable.
    players: Array.from(
      { length: HUMANS },
      (_, h) => new ScriptedPlayer(sfc32(seed * 7919 + i + h * 1_000_003), `u${h + 1}`),
    ),
  }));
  const tickUs = new Float64Array(ROOMS * TICKS);
  const sizes: number[] = [];
  let frames = 0;
  let bytesOut = 0;
  let k = 0;
  // Where the slowest room tick fell: the first ticks of a process pay for compiling the code.
  let slowestTick = 0;
  let slowestUs = -1;
  // The counting sink: the bytes a socket would have been handed, measured after the timed call.
  const snapshots: Buffer[] = [];
  const results: string[] = [];
  const deltas = new Map<string, SnapshotDeltas>();
  let roomIndex = 0;
  const deltasOf = (id: string) => {
    let d = deltas.get(id);
    if (!d) deltas.set(id, (d = new SnapshotDeltas()));
    return d;
  };
  const sink: ViewerOutput = {
    snapshot: (id, snapshot) =>
      snapshots.push(
        typeof snapshot === 'string'
          ? Buffer.from(snapshot)
          : DELTAS
            ? payloadOf(deltasOf(`${roomIndex}:${id}`).frame(snapshot))
            : framed('', snapshot, ''),
      ),
    result: (_id, text) => results.push(text),
  };
  for (let t = 0; t < TICKS; t++) {
    for (const [i, room] of rooms.entries()) {
      roomIndex = i;
      for (const p of room.players) p.act(t, room.match);
      snapshots.length = 0;
      results.length = 0;
      const t0 = process.hrtime.bigint();
      room.match.tick(sink);
      const us = Number(process.hrtime.bigint() - t0) / 1000;
      tickUs[k++] = us;
      if (us > slowestUs) {
        slowestUs = us;
        slowestTick = t;
      }
      for (const f of snapshots) {
        const n = f.length;
        frames++;
        bytesOut += n;
        sizes.push(n);
      }
      for (const f of results) {
        frames++;
        bytesOut += Buffer.byteLength(f);
      }
    }
  }
  tickUs.sort();
  sizes.sort((a, b) => a - b);
  return {
    median: quantileOfSorted(tickUs, 0.5),
    p99: quantileOfSorted(tickUs, 0.99),
    p9999: quantileOfSorted(tickUs, 0.9999),
    max: tickUs[tickUs.length - 1],
    slowestTick,
    bytesMedian: quantileOfSorted(sizes, 0.5),
    bytesMax: sizes[sizes.length - 1] ?? 0,
    bytesMean: sizes.reduce((a, b) => a + b, 0) / Math.max(1, sizes.length),
    frames,
    bytesOut,
  };
}

console.log(
  `bench:sim: ${ROOMS} rooms on ${MAP}, ${HUMANS} scripted players + ${8 - HUMANS} bots each, ${TICKS} ticks, seed ${SEED}, ${RUNS} runs` +
    (DELTAS ? ', frames as deltas' : ''),
);
const results = [];
for (let r = 0; r < RUNS; r++) {
  const res = run(SEED + r);
  results.push(res);
  console.log(
    `  run ${r + 1}: µs per room tick median ${res.median.toFixed(1)}, p99 ${res.p99.toFixed(1)}, ` +
      `p99.99 ${res.p9999.toFixed(0)}, max ${res.max.toFixed(0)} (tick ${res.slowestTick}); ` +
      `bytes per snapshot median ${res.bytesMedian}, mean ${res.bytesMean.toFixed(0)}, max ${res.bytesMax}; ${res.frames} frames, ${(res.bytesOut / 1e6).toFixed(1)} MB`,
  );
}
const medianTick = median(results.map((r) => r.median));
const p99 = median(results.map((r) => r.p99));
const maxBytes = Math.max(...results.map((r) => r.bytesMax));
console.log(
  `median of runs: µs per room tick median ${medianTick.toFixed(1)} (${(medianTick / BUDGET_MEDIAN_US).toFixed(2)}× budget), ` +
    `p99 ${p99.toFixed(1)} (${(p99 / BUDGET_P99_US).toFixed(2)}× budget); bytes per snapshot median ` +
    `${median(results.map((r) => r.bytesMedian))}, mean ${median(results.map((r) => r.bytesMean)).toFixed(0)}, max ${maxBytes}; one core at 20 Hz: ` +
    `${Math.floor(50000 / medianTick)} rooms by the median`,
);
if (medianTick > 1.5 * BUDGET_MEDIAN_US || p99 > 1.5 * BUDGET_P99_US || maxBytes > BUDGET_MAX_BYTES) {
  console.log('over budget');
  process.exit(1);
}
