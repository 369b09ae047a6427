// Worker thread: the attacker of the idle-socket flood, on an event loop of its own so the player
// tries in the main thread are not slowed by its reconnects. `sockets` TCP sockets that never send a
// byte, spread evenly over `addresses` loopback sources, each opened again as soon as it closes,
// until "stop" or `holdMs`; bounded in reconnects too. Says "ramped" once every socket has been
// connected, and answers "stop" with what it did.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { port, sockets, addresses, holdMs } = workerData;
const MAX_OPENS = 3_000_000;
const RETRY_AFTER_ERROR_MS = 20; // a refused or unroutable connect is not retried in a busy loop

const until = Date.now() + holdMs;
let holding = true;
let opens = 0;
let connected = 0;
let maxConnected = 0;
let closedByServer = 0;
let errors = 0;
let ramped = 0;
const everConnected = new Uint8Array(sockets);
const live = new Set();

function open(i) {
  if (!holding || Date.now() > until || opens >= MAX_OPENS) return;
  opens++;
  const s = connect({ port, host: '127.0.0.1', localAddress: `127.2.0.${(i % addresses) + 1}` });
  let wasConnected = false;
  let failed = false;
  live.add(s);
  s.once('connect', () => {
    if (!everConnected[i]) {
      everConnected[i] = true;
      if (++ramped === sockets) parentPort.postMessage({ ramped: true });
    }
    wasConnected = true;
    connected++;
    if (connected > maxConnected) maxConnected = connected;
  });
  s.on('error', () => {
    failed = true;
    errors++;
  });
  s.once('close', () => {
    live.delete(s);
    if (wasConnected) {
      connected--;
      if (holding) closedByServer++;
    }
    if (failed || !wasConnected) setTimeout(() => open(i), RETRY_AFTER_ERROR_MS);
    else setImmediate(() => open(i));
  });
}

// Opened 100 at a time: a burst of thousands overflows the kernel's accept queue, and the sockets
// left over would sit there half-open for seconds, not holding anything at the server.
for (let from = 0; from < sockets; from += 100) {
  setTimeout(() => {
    for (let i = from; i < Math.min(sockets, from + 100); i++) open(i);
  }, from / 5);
}

let result = null;
function stop() {
  if (result) return result;
  holding = false;
  for (const s of live) s.destroy();
  result = { opens, maxConnected, closedByServer, errors };
  return result;
}

const timer = setTimeout(stop, holdMs);
parentPort.on('message', (m) => {
  if (m.type === 'stop') {
    clearTimeout(timer);
    parentPort.postMessage(stop());
    setTimeout(() => process.exit(0), 200);
  }
});
