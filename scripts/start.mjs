// Builds the client when dist/ is missing or older than its sources, then starts the game server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { run } from './run.mjs';

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = s.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts'].filter((p) => existsSync(p));
const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (built < Math.max(...sources.map(newest))) run('npx', ['vite', 'build', '--logLevel', 'warn']);
// A node pinned to one core (taskset) follows its affinity here. There V8's helper threads for a full
// collection only take turns with the event loop and stall it for tens of milliseconds, so the
// collector stays on the main thread. And its heap may grow to three times what a full collection
// left: a relaying node keeps only about 20 MB alive, and below its default limit V8 began a full
// collection every 0.2-0.5 s (its 16 MB young generation did not fit in what was left), each with
// 13-24 ms of marking and a 2-12 ms pause.
const gc = availableParallelism() === 1 ? ['--single-threaded-gc', '--heap-growing-percent=200'] : [];
run('npx', ['tsx', ...gc, 'server/main.ts']);
