// What a snapshot costs the node of a socket, by the way it reaches the socket: relayed whole and
// passed on as it came, built on this node and sent as deltas, or relayed whole and made into deltas
// here (read back into parts against the last one, then diffed). The snapshots are those of a real
// match of 8 played tick by tick; each setup sends every viewer's sequence to a socket that writes
// nothing, by turns, and the medians of the runs are printed with their ratios.
//   taskset -c 3 npx tsx bench/relayed_read.ts [--runs 7] [--ticks 1500]
import { parseArgs } from 'node:util';
import type { WebSocket } from 'ws';
import { RelayedSnapshots } from '../server/cluster/relayed_snapshots';
import type { PartObject } from '../server/game/json_parts';
import { median } from '../server/quantile';
import { Connection } from '../server/transport/connection';
import { DELTA_PROTOCOL } from '../src/net/snapshot_deltas';
import { playRandomMatch } from '../testing/server/random_match';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, ticks: { type: 'string', default: '1500' } },
});
const runs = Math.max(1, Math.min(21, Number(values.runs)));
const ticks = Math.max(100, Math.min(10_000, Number(values.ticks)));

/** Per viewer, their snapshots in order: the parts the match built and the text they make. */
function playedMatch(): Map<string, { parts: PartObject; bytes: Buffer }[]> {
  const seen = new Map<string, { parts: PartObject; bytes: Buffer }[]>();
  playRandomMatch(
    ticks,
    (id, s) => {
      if (typeof s === 'string') return;
      let list = seen.get(id);
      if (!list) seen.set(id, (list = []));
      list.push({ parts: s, bytes: Buffer.from(s.text()) });
    },
    false,
  );
  return seen;
}

function socket(protocol: string): Connection {
  const ws = { OPEN: 1, readyState: 1, bufferedAmount: 0, protocol, send() {} };
  return new Connection(ws as unknown as WebSocket, '127.0.0.1', 0);
}

type Setup = 'relayed whole' | 'built here, deltas' | 'relayed, deltas here';
const SETUPS: Record<Setup, (seq: { parts: PartObject; bytes: Buffer }[]) => void> = {
  'relayed whole': (seq) => {
    const conn = socket('');
    for (const s of seq) conn.sendSnapshotBytes(s.bytes);
  },
  'built here, deltas': (seq) => {
    const conn = socket(DELTA_PROTOCOL);
    for (const s of seq) conn.sendSnapshot(s.parts);
  },
  'relayed, deltas here': (seq) => {
    const conn = socket(DELTA_PROTOCOL);
    const relayed = new RelayedSnapshots();
    for (const s of seq) relayed.send(conn, s.bytes);
  },
};

const match = playedMatch();
const count = [...match.values()].reduce((n, seq) => n + seq.length, 0);
const times = new Map<Setup, number[]>();
for (let run = 0; run <= runs; run++) {
  for (const [name, send] of Object.entries(SETUPS) as [Setup, (typeof SETUPS)[Setup]][]) {
    const t0 = performance.now();
    for (const seq of match.values()) send(seq);
    const us = ((performance.now() - t0) * 1000) / count;
    // The first run warms the compiler up and is not counted.
    if (run > 0) times.set(name, [...(times.get(name) ?? []), us]);
  }
}
// The socket writes nothing, so "relayed whole" is next to nothing: the ratios are to the deltas of
// a snapshot built here, the room node's own sockets' cost.
const base = median(times.get('built here, deltas')!);
console.log(`${count} snapshots of ${match.size} viewers, medians of ${runs} runs, µs per snapshot:`);
for (const [name, list] of times) {
  const m = median(list);
  console.log(`  ${name.padEnd(22)} ${m.toFixed(2).padStart(7)}  ×${(m / base).toFixed(2)} of built here`);
}
