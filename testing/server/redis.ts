// A real redis-server on a free loopback port for the multi-node tests, started once per test
// process and shared by its tests; no persistence, a temporary folder, gone with the process.
// When redis-server is missing the tests fail with the reason: CI installs it, and a silent skip
// would hide the whole scale-out from the run.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../free_port';

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server (as an outage would); `start` brings it back on the same port, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

function requireRedisServer(): void {
  try {
    execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  } catch {
    throw new Error(
      'redis-server is not installed (Debian: apt-get install redis-server); the multi-node tests need it',
    );
  }
}

let shared: Promise<TestRedis> | null = null;

export function testRedis(): Promise<TestRedis> {
  shared ??= startRedis();
  return shared;
}

async function startRedis(): Promise<TestRedis> {
  requireRedisServer();
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'murkle-redis-'));
  let child: ChildProcess | null = null;
  const start = async () => {
    // A shell keeps watch: when the test process goes (a worker killed without its exit hooks),
    // redis-server goes with it instead of living on.
    const watch =
      'redis-server "$@" & r=$!; trap \'kill -9 $r 2>/dev/null; exit 0\' TERM INT; ' +
      'while kill -0 "$PPID" 2>/dev/null && kill -0 $r 2>/dev/null; do sleep 1; done; kill -9 $r 2>/dev/null';
    const proc = spawn(
      'sh',
      [
        '-c',
        watch,
        'redis-server',
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = proc;
    await new Promise<void>((ready, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error(`redis-server did not start:\n${out}`)), 10_000);
      proc.stdout?.on('data', (d) => {
        out += String(d);
        if (out.includes('Ready to accept connections')) {
          clearTimeout(timer);
          ready();
        }
      });
      proc.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`redis-server exited with ${code}:\n${out}`));
      });
    });
  };
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM'); // the watch kills redis-server at once
    await exited;
  };
  await start();
  process.once('exit', () => {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });
  return { url: `redis://127.0.0.1:${port}`, port, stop, start };
}
