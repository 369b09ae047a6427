// The peer framework's server with its own WebSocket transport, serving only the minimal room, and
// the few figures of /metrics.json the load test reads of ours (POST resets them), so its trials
// are judged alike: simulation steps more than 25 ms late, event-loop delay, memory.
//   PORT=2567 npx tsx bench/peer_room/server.ts      (the load test's "p" setup starts it pinned)
import { createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Server } from '@colyseus/core';
import { WebSocketTransport } from '@colyseus/ws-transport';
import { SlotStats } from '../../server/metrics';
import { PeerRoom, peerTicks } from './room';

const port = Number(process.env.PORT ?? 0);
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
peerTicks.slot = new SlotStats();

function report(): Record<string, unknown> {
  const slot = peerTicks.slot!;
  return {
    tickSlots: [{ ticks: slot.ticks, late: slot.late, maxLateMs: Math.round(slot.maxLateMs * 10) / 10 }],
    eventLoopDelayMs: { p99: loopDelay.percentile(99) / 1e6 },
    rssBytes: process.memoryUsage().rss,
    // The framework's patches are not ours to measure on the server side; the players count them.
    snapshotBytes: { p50: 0, p99: 0, max: 0 },
    snapshots: { sent: 0, skipped: 0 },
    roomTicks: { slowestMs: 0, over5Ms: 0 },
  };
}

const http = createServer((req, res) => {
  if (req.url !== '/metrics.json') {
    res.writeHead(404).end();
    return;
  }
  const body = JSON.stringify(report());
  if (req.method === 'POST') {
    peerTicks.slot = new SlotStats();
    loopDelay.reset();
  }
  res.writeHead(200, { 'content-type': 'application/json' }).end(body);
});

const server = new Server({
  transport: new WebSocketTransport({ server: http }),
  greet: false,
  // Its graceful shutdown waits on every room; the load test ends it by a signal and wants it gone,
  // with its CPU profile written when one was asked for.
  gracefullyShutdown: false,
});
process.once('SIGTERM', () => process.exit(0));
server.define('peer', PeerRoom);
await server.listen(port, '127.0.0.1');
const address = http.address();
console.log(`peer room is running on port ${typeof address === 'object' && address ? address.port : port}`);
