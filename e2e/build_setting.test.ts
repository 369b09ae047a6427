// The build refuses a server address the client could never connect to, with a message that says why,
// instead of shipping a client that fails quietly at every attempt.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it.each([
  ['plain ws to a network host', 'ws://game.example/ws', /must be a wss:\/\/ address/],
  ['https instead of wss', 'https://game.example/ws', /must be a wss:\/\/ address/],
  ['not an address', 'game.example', /is not an address/],
])('vite build refuses VITE_SERVER_URL as %s', (_what, value, reason) => {
  const out = mkdtempSync(join(tmpdir(), 'murkle-refused-'));
  try {
    const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out], {
      env: { ...process.env, VITE_SERVER_URL: value },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toMatch(reason);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
