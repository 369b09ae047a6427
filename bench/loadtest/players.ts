// Worker thread: real WebSocket players for a share of the rooms. Each room's first client signs
// in, creates the room and starts it once the others have joined; everybody then plays like a
// restless human (presses.ts).
import { workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { DELTA_PROTOCOL } from '../../src/net/snapshot_deltas';
import { pressLikeAHuman, rng } from './presses';
import { answerParent, bytesRead, emptyReport, rampPace, waitFor } from './worker_kit';

export interface WorkerPlan {
  /** One address per node: a room's creator connects to the node of its room, the others round-robin. */
  urls: string[];
  /** Everyone on the node of their room instead: the same rooms and nodes with nothing relayed. */
  allLocal: boolean;
  /** Players offer snapshot deltas, as the browser client does; without, they get whole snapshots. */
  deltas: boolean;
  /** Players of the peer framework's minimal room (bench/peer_room) instead of ours. */
  peer: boolean;
  rooms: number[]; // global room indexes handled by this worker
  clientsPerRoom: number;
  bots: number;
  seed: number;
  rampPerSec: number; // this worker's share of the connection ramp
  firstIndex: number; // global index of this worker's first client, for distinct addresses
}

export interface WorkerReport {
  connected: number;
  inRooms: number;
  playing: number;
  dropped: number;
  snapshots: number;
  snapshotBytes: number;
  maxSnapshotBytes: number;
  /** Bytes the sockets read from the wire (compressed, when compression was negotiated). */
  wireBytes: number;
  /** Frames sent by players in a running match, by message type. */
  sent: Record<string, number>;
  errors: Record<string, number>;
}

const plan = workerData as WorkerPlan;
const rand = rng(plan.seed);
const report = emptyReport();
let stopping = false;
const sockets: WebSocket[] = [];

function ipFor(index: number): string {
  return `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
}

function connect(index: number, url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Offers permessage-deflate as browsers do, and deltas as the client does; the server decides.
    const ws = new WebSocket(url, plan.deltas ? [DELTA_PROTOCOL] : [], {
      headers: { 'x-forwarded-for': ipFor(index) },
      perMessageDeflate: true,
    });
    ws.once('open', () => {
      report.connected++;
      sockets.push(ws);
      resolve(ws);
    });
    ws.once('error', reject);
    ws.on('close', () => {
      if (!stopping) report.dropped++;
    });
  });
}

const SNAPSHOT = Buffer.from('{"type":"snapshot"');
const DELTA = Buffer.from('{"type":"delta"');
const ERROR = Buffer.from('{"type":"error"');
const PHASE = Buffer.from('"phase":"');
const QUOTE = 0x22;

function startsWith(data: Buffer, prefix: Buffer): boolean {
  return data.length >= prefix.length && data.compare(prefix, 0, prefix.length, 0, prefix.length) === 0;
}

function send(ws: WebSocket, type: string, extra?: Record<string, unknown>): void {
  ws.send(JSON.stringify(extra ? { type, ...extra } : { type }));
  report.sent[type] = (report.sent[type] ?? 0) + 1;
}

function play(ws: WebSocket): void {
  let phase = '';
  // Snapshots are counted and searched for the phase in their bytes, never decoded: the players
  // run on cores whose caches the nodes share, and every byte they churn slows the server measured.
  // A delta names the phase when it changes, so the search finds it there too.
  ws.on('message', (data: Buffer) => {
    if (startsWith(data, SNAPSHOT) || startsWith(data, DELTA)) {
      report.snapshots++;
      report.snapshotBytes += data.length;
      if (data.length > report.maxSnapshotBytes) report.maxSnapshotBytes = data.length;
      const at = data.indexOf(PHASE);
      if (at >= 0) phase = data.toString('latin1', at + PHASE.length, data.indexOf(QUOTE, at + PHASE.length));
    } else if (startsWith(data, ERROR)) {
      const msg = JSON.parse(data.toString()).message as string;
      report.errors[msg] = (report.errors[msg] ?? 0) + 1;
    }
  });
  pressLikeAHuman({
    rand,
    playing: () => !stopping && ws.readyState === ws.OPEN,
    send: (type, extra) => send(ws, type, extra),
    phase: () => phase,
  });
}

async function runRoom(room: number, startIndex: number, pace: () => Promise<void>): Promise<void> {
  await pace();
  const nodes = plan.urls.length;
  const host = await connect(startIndex, plan.urls[room % nodes]);
  host.send(
    JSON.stringify({ type: 'auth', mode: 'guest', name: `Хозяин ${room}`, password: '', token: null }),
  );
  await waitFor(host, (m) => m.type === 'authed');
  host.send(
    JSON.stringify({
      type: 'create_room',
      name: `Нагрузка ${room}`,
      maxPlayers: Math.min(8, plan.clientsPerRoom + plan.bots),
      mapId: 'house',
      isPrivate: true,
      seekerMode: 'random',
      botCount: plan.bots,
      foundClearFog: true,
      matchRounds: 9,
    }),
  );
  const created = await waitFor(host, (m) => m.type === 'room' || m.type === 'error');
  if (created.type !== 'room') throw new Error(`room ${room}: ${JSON.stringify(created)}`);
  report.inRooms++;
  const code = (created.room as Record<string, unknown>).code as string;
  const others: WebSocket[] = [];
  for (let i = 1; i < plan.clientsPerRoom; i++) {
    await pace();
    const ws = await connect(startIndex + i, plan.urls[(room + (plan.allLocal ? 0 : i)) % nodes]);
    ws.send(
      JSON.stringify({ type: 'auth', mode: 'guest', name: `Игрок ${room}-${i}`, password: '', token: null }),
    );
    await waitFor(ws, (m) => m.type === 'authed');
    ws.send(JSON.stringify({ type: 'join_room', code }));
    await waitFor(ws, (m) => m.type === 'room' || m.type === 'error');
    report.inRooms++;
    others.push(ws);
  }
  const playing = waitFor(
    host,
    (m) => m.type === 'room' && (m.room as Record<string, unknown>).status === 'playing',
  );
  host.send(JSON.stringify({ type: 'start' }));
  await playing;
  report.playing += plan.clientsPerRoom;
  for (const ws of [host, ...others]) play(ws);
}

answerParent(
  report,
  () => bytesRead(sockets),
  () => {
    stopping = true;
    for (const ws of sockets) ws.terminate();
  },
);

const pace = rampPace(plan.rampPerSec);
Promise.all(
  plan.rooms.map((room, i) => runRoom(room, plan.firstIndex + i * plan.clientsPerRoom, pace)),
).catch((err) => {
  report.errors[String(err.message ?? err)] = 1;
});
