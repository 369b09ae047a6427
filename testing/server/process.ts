// The real server as a child process, started as `npm start` starts it (without the build), for
// tests of what only a process has: its stdout, its exit, a restart.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const START_TIMEOUT_MS = 20_000;
// Printed by main.ts whatever LOG_LEVEL says, with the port that PORT=0 only then knows.
const RUNNING = /is running: open https?:\/\/[^\s]*:(\d+)/;

export interface LaunchedServer {
  child: ChildProcess;
  port: number;
}

/**
 * Starts server/main.ts with `env` as its whole environment; resolves once it says it is running.
 * Its stderr goes to `onStderr` and, with its stdout, into the error when it does not start.
 */
export function launchServer(
  env: NodeJS.ProcessEnv,
  onStderr: (text: string) => void = () => {},
): Promise<LaunchedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let running = false;
  child.stderr?.on('data', (d) => {
    if (!running) err += String(d);
    onStderr(String(d));
  });
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the server was not running after ${START_TIMEOUT_MS} ms:\n${out}\n${err}`));
    }, START_TIMEOUT_MS);
    // Read on after the start: a pipe nobody reads would fill and stall the server's log.
    child.stdout?.on('data', (d) => {
      if (running) return;
      out += String(d);
      const m = RUNNING.exec(out);
      if (m) {
        running = true;
        clearTimeout(timer);
        ready({ child, port: Number(m[1]) });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!running) fail(new Error(`the server exited with ${code}:\n${out}\n${err}`));
    });
  });
}

/** SIGTERM, and waits for the exit; nothing when the process has already ended. */
export async function endServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

export interface ServerChild extends LaunchedServer {
  dbPath: string;
  /** SIGTERM, then waits for the exit and removes the temporary database. */
  stop(): Promise<void>;
}

/** A server on a port of its own choosing with a fresh SQLite file, logging at "info". */
export async function spawnServer(env: Record<string, string> = {}): Promise<ServerChild> {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-proc-'));
  const dbPath = join(dir, 'db', 'murkle.sqlite');
  const { child, port } = await launchServer({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    STATIC_DIR: join(dir, 'static'),
    LOG_LEVEL: 'info',
    ...env,
  }).catch((e) => {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  });
  return {
    child,
    port,
    dbPath,
    async stop() {
      await endServer(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
