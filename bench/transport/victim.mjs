// Worker thread: one player in a room with three bots (the "create_room" it sends is `room`), on an
// event loop of its own so the attack in the main thread cannot delay what it measures. It notes the
// arrival time of every snapshot and answers "longest gap since t". With `seeker` it seeks itself: a
// hider standing still is found in a few minutes, and what follows pauses its snapshots for half a
// second, no fault of any attack.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const arrivals = [];
const ws = new WebSocket(workerData.url, { headers: { 'x-forwarded-for': '10.200.0.1' } });
const send = (m) => ws.send(JSON.stringify(m));

ws.on('open', () => send({ type: 'auth', mode: 'guest', name: 'Жертва', password: '', token: null }));
ws.on('message', (data) => {
  const text = data.toString();
  if (text.startsWith('{"type":"snapshot"')) {
    arrivals.push(Date.now());
    if (arrivals.length > 100_000) arrivals.splice(0, 50_000);
    return;
  }
  const m = JSON.parse(text);
  if (m.type === 'authed') {
    ws.userId = m.user.id;
    send(workerData.room);
  } else if (m.type === 'room' && m.room.status === 'waiting' && !ws.started) {
    ws.started = true;
    if (workerData.seeker) send({ type: 'set_seeker', playerId: ws.userId });
    send({ type: 'start' });
  } else if (m.type === 'error') {
    parentPort.postMessage({ error: m.message });
  }
});
ws.on('close', (code) => parentPort.postMessage({ closed: code }));

parentPort.on('message', (msg) => {
  if (msg.type === 'gap') {
    const since = arrivals.filter((t) => t >= msg.since);
    let longest = 0;
    let endedAt = 0; // when the longest gap ended
    for (let i = 1; i < since.length; i++) {
      if (since[i] - since[i - 1] > longest) [longest, endedAt] = [since[i] - since[i - 1], since[i]];
    }
    // The wait from the last snapshot until now counts too: a stall may still be going on.
    const now = Date.now();
    if (since.length > 0 && now - since[since.length - 1] > longest) {
      [longest, endedAt] = [now - since[since.length - 1], now];
    }
    parentPort.postMessage({ gap: longest, endedAt, snapshots: since.length });
  } else if (msg.type === 'stop') {
    ws.terminate();
    process.exit(0);
  }
});
