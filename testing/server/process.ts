// The real server as a child process, started as `npm start` starts it (without the build), for
// tests of what only a process has (its stdout, its exit, a restart) and for the benches that pin it.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type LaunchOptions, launch } from './launch';

const START_TIMEOUT_MS = 20_000;
// Printed by main.ts whatever LOG_LEVEL says, with the port that PORT=0 only then knows.
const RUNNING = /is running: open https?:\/\/[^\s]*:(\d+)/;

export interface LaunchedServer {
  child: ChildProcess;
  port: number;
}

/** How a bench or a harness wants the process run; a test needs none of it. */
export interface ServerLaunch extends Pick<LaunchOptions, 'prefix' | 'cwd' | 'stdout' | 'stderr'> {
  /** Node's own flags, before the entry point: collector settings, profiling. */
  nodeArgs?: string[];
}

/**
 * Starts server/main.ts with `env` as its whole environment; resolves once it says it is running.
 * What it printed before, stdout and piped stderr, goes into the error when it does not start.
 */
export async function launchServer(env: NodeJS.ProcessEnv, how: ServerLaunch = {}): Promise<LaunchedServer> {
  const { child, ready } = await launch(
    [process.execPath, ...(how.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'],
    {
      env,
      prefix: how.prefix,
      cwd: how.cwd,
      ready: RUNNING,
      timeoutMs: START_TIMEOUT_MS,
      name: 'the server',
      stdout: how.stdout,
      stderr: how.stderr,
    },
  );
  return { child, port: Number(ready[1]) };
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
