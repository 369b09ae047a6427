// Builds the client when dist/ is missing or older than its sources, then starts the game server.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { PINNED_NODE_FLAGS } from './pinned_node.mjs';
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
// A node pinned to one core (taskset) follows its affinity here: its collector settings say why.
const gc = availableParallelism() === 1 ? PINNED_NODE_FLAGS : [];
run('npx', ['tsx', ...gc, 'server/main.ts']);
