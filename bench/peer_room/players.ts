// Worker thread: players of the peer framework's minimal room through its own JS client, eight a
// room (the first creates it, the others join it by id), each pressing as ours do (presses.ts).
// Every state patch is counted as a snapshot, with the bytes the sockets read.
import { workerData } from 'node:worker_threads';
import { Client, type Room } from 'colyseus.js';
import type { WorkerPlan } from '../loadtest/players';
import { pressLikeAHuman, rng } from '../loadtest/presses';
import { answerParent, bytesRead, emptyReport, rampPace } from '../loadtest/worker_kit';

const plan = workerData as WorkerPlan;
const rand = rng(plan.seed);
const report = emptyReport();
const rooms: Room[] = [];
let stopping = false;

function socketOf(room: Room): { readyState: number } | undefined {
  return (room.connection.transport as unknown as { ws?: { readyState: number } }).ws;
}

function joined(room: Room): Room {
  report.connected++;
  report.inRooms++;
  rooms.push(room);
  room.onStateChange(() => {
    report.snapshots++;
  });
  room.onLeave(() => {
    if (!stopping) report.dropped++;
  });
  return room;
}

function play(room: Room): void {
  pressLikeAHuman({
    rand,
    playing: () => !stopping && socketOf(room)?.readyState === 1,
    send: (type, extra) => {
      room.send(type, extra);
      report.sent[type] = (report.sent[type] ?? 0) + 1;
    },
    phase: () => 'seeking',
  });
}

async function runRoom(url: string, pace: () => Promise<void>): Promise<void> {
  await pace();
  const host = joined(await new Client(url).create('peer'));
  const players = [host];
  for (let i = 1; i < plan.clientsPerRoom; i++) {
    await pace();
    players.push(joined(await new Client(url).joinById(host.roomId)));
  }
  report.playing += plan.clientsPerRoom;
  for (const room of players) play(room);
}

answerParent(
  report,
  () => bytesRead(rooms.map(socketOf)),
  () => {
    stopping = true;
    for (const room of rooms) room.connection.close();
  },
);

const pace = rampPace(plan.rampPerSec);
Promise.all(plan.rooms.map(() => runRoom(plan.urls[0].replace(/\/ws$/, ''), pace))).catch((err) => {
  report.errors[String(err.message ?? err)] = 1;
});
