// What a worker of load-test players needs whichever server it plays: its report, the ramp's pace,
// and the parent's "report" and "stop".
import { parentPort } from 'node:worker_threads';
import type WebSocket from 'ws';
import type { WorkerReport } from './players';

export function emptyReport(): WorkerReport {
  return {
    connected: 0,
    inRooms: 0,
    playing: 0,
    dropped: 0,
    snapshots: 0,
    snapshotBytes: 0,
    maxSnapshotBytes: 0,
    wireBytes: 0,
    sent: {},
    errors: {},
  };
}

/** Waits for the next connection's turn: one at a time per slot keeps the ramp at `perSec`. */
export function rampPace(perSec: number): () => Promise<void> {
  let nextSlot = Date.now();
  return async () => {
    const now = Date.now();
    nextSlot = Math.max(nextSlot, now) + 1000 / perSec;
    const wait = nextSlot - now - 1000 / perSec;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  };
}

/** Bytes the sockets of `ws` clients have read from the wire. */
export function bytesRead(sockets: Iterable<unknown>): number {
  let n = 0;
  for (const ws of sockets) n += (ws as { _socket?: { bytesRead: number } })._socket?.bytesRead ?? 0;
  return n;
}

/** Answers the parent: "report" with the report, "stop" after `stop` has ended every player. */
export function answerParent(report: WorkerReport, wireBytes: () => number, stop: () => void): void {
  parentPort!.on('message', (msg) => {
    report.wireBytes = wireBytes();
    if (msg === 'stop') stop();
    if (msg === 'report' || msg === 'stop') parentPort!.postMessage(report);
  });
}

/** The next message of `ws` that `pred` accepts, parsed. */
export function waitFor(
  ws: WebSocket,
  pred: (m: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const on = (data: WebSocket.RawData) => {
      const m = JSON.parse(data.toString());
      if (!pred(m)) return;
      ws.off('message', on);
      resolve(m);
    };
    ws.on('message', on);
  });
}
