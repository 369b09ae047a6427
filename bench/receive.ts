// The receive path alone: frames of the hot types ("hold", "aim", "release") handed to the hub as the
// socket hands them (a Buffer), through the gate's checks to the match's intent queue. Rooms of eight
// signed-in players in a running match; the rooms tick between batches, outside the timed part.
//   npx tsx bench/receive.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { AuthService } from '../server/accounts/auth';
import { openDb } from '../server/accounts/db';
import { Guests } from '../server/accounts/guests';
import { MatchStatsWriter } from '../server/accounts/match_stats';
import { PasswordHasher } from '../server/accounts/passwords';
import { SqliteAccounts } from '../server/accounts/sqlite_accounts';
import { DEFAULT_CONFIG } from '../server/config';
import { createMatch } from '../server/game/match';
import { sfc32 } from '../server/game/rng';
import { Hub } from '../server/hub';
import { createLog } from '../server/log';
import { Metrics } from '../server/metrics';
import { median } from '../server/quantile';
import type { Room } from '../server/rooms/room';
import { Connection } from '../server/transport/connection';

const ROOMS = 25;
const PER_ROOM = 8;
const BATCHES = 400; // one batch: a tick's worth of frames from every player
const RUNS = 5;
const LOG = createLog('silent');

function fakeSocket(): WebSocket {
  return {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send() {},
    close() {},
    terminate() {},
    ping() {},
  } as unknown as WebSocket;
}

async function setUp() {
  let t = 1_000_000;
  const clock = { now: () => t };
  const dir = mkdtempSync(join(tmpdir(), 'murkle-recv-'));
  const db = openDb(join(dir, 'bench.sqlite'));
  const accounts = new SqliteAccounts(db, clock.now);
  const auth = new AuthService(accounts, new Guests(clock.now), new PasswordHasher(), clock.now, () => true);
  const rooms: Room[] = [];
  let seed = 1;
  const hub = new Hub({
    clock,
    log: LOG,
    metrics: new Metrics(5),
    auth,
    matchStats: new MatchStatsWriter(accounts, LOG),
    createMatch,
    newRng: () => sfc32(seed++),
    phases: DEFAULT_CONFIG,
    maxRooms: 1000,
    schedule: { add: (r) => rooms.push(r), remove: () => {} },
  });
  const say = (conn: Connection, msg: Record<string, unknown>) =>
    hub.frame(conn, Buffer.from(JSON.stringify(msg)), false);
  const conns: Connection[] = [];
  let ip = 1;
  for (let r = 0; r < ROOMS; r++) {
    const members: Connection[] = [];
    for (let p = 0; p < PER_ROOM; p++) {
      const conn = new Connection(fakeSocket(), `10.1.${r}.${ip++}`, t);
      hub.opened(conn);
      say(conn, { type: 'auth', mode: 'guest', name: `Игрок ${r}-${p}`, password: '', token: null });
      members.push(conn);
    }
    await new Promise((res) => setTimeout(res, 0));
    say(members[0], { type: 'create_room', name: `Б${r}`, maxPlayers: 8, mapId: 'house', isPrivate: true });
    const code = rooms[r].code;
    for (const c of members.slice(1)) say(c, { type: 'join_room', code });
    say(members[0], { type: 'start' });
    conns.push(...members);
  }
  // A run that measured the refusal path instead would print nonsense: check what was built.
  if (
    conns.some((c) => c.userId === null) ||
    rooms.some((r) => r.status !== 'playing' || r.members.length !== PER_ROOM)
  ) {
    throw new Error('set-up failed: not every player is signed in and playing');
  }
  return {
    hub,
    rooms,
    conns,
    advance: (ms: number) => {
      t += ms;
    },
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const angles = Array.from({ length: 64 }, (_, i) => Math.sin(i) * Math.PI);
// The client's own text, and the same message with one space: the bytes reader refuses the second,
// so it measures the general path (text, JSON, schema) on the same work in the same run.
const spaced = (text: string) => Buffer.from(text.replace('"type":', '"type": '));
const FRAMES: Record<string, Buffer[]> = {
  hold: angles.map((angle) => Buffer.from(JSON.stringify({ type: 'hold', angle }))),
  'hold, short angle': angles.map((a) =>
    Buffer.from(JSON.stringify({ type: 'hold', angle: Number(a.toFixed(4)) })),
  ),
  aim: angles.map((angle) => Buffer.from(JSON.stringify({ type: 'aim', angle }))),
  release: [Buffer.from(JSON.stringify({ type: 'release' }))],
};
const GENERAL: Record<string, Buffer[]> = Object.fromEntries(
  Object.entries(FRAMES).map(([k, list]) => [k, list.map((b) => spaced(b.toString()))]),
);

async function measure(frames: Buffer[]): Promise<number> {
  const env = await setUp();
  let ns = 0n;
  let count = 0;
  for (let b = 0; b < BATCHES; b++) {
    // Three frames per player per tick: the rate a 60 Hz hold reaches, within every limit.
    const t0 = process.hrtime.bigint();
    for (let k = 0; k < 3; k++) {
      for (let i = 0; i < env.conns.length; i++) {
        env.hub.frame(env.conns[i], frames[(b * 3 + k + i) % frames.length], false);
      }
    }
    ns += process.hrtime.bigint() - t0;
    count += 3 * env.conns.length;
    env.advance(50);
    for (const room of env.rooms) env.hub.tickRoom(room);
  }
  env.close();
  return Number(ns) / 1000 / count;
}

async function main(): Promise<void> {
  console.log(`receive path, ${ROOMS} rooms × ${PER_ROOM} players, ${RUNS} runs; ${cpus()[0]?.model}`);
  console.log('type               bytes path µs   general path µs   ratio');
  for (const kind of Object.keys(FRAMES)) {
    const hot: number[] = [];
    const general: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      hot.push(await measure(FRAMES[kind]));
      general.push(await measure(GENERAL[kind]));
    }
    const h = median(hot);
    const g = median(general);
    console.log(
      `${kind.padEnd(18)} ${h.toFixed(2).padStart(13)} ${g.toFixed(2).padStart(17)} ${(g / h).toFixed(2).padStart(7)}×`,
    );
  }
}

await main();
