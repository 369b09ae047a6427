// The real server as a child process, started as `npm start` starts it (without the build), for
// tests of what only a process has: its stdout, its exit.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ServerChild {
  child: ChildProcess;
  port: number;
  dbPath: string;
  /** SIGTERM, then waits for the exit and removes the temporary database. */
  stop(): Promise<void>;
}

/** Resolves once the server has printed its "listening" line on stdout, with the port it chose. */
export async function spawnServer(env: Record<string, string> = {}): Promise<ServerChild> {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-proc-'));
  const dbPath = join(dir, 'db', 'murkle.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      STATIC_DIR: join(dir, 'static'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d) => {
    err += String(d);
  });
  const port = await new Promise<number>((ready, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`no "listening" line in 20 s:\n${out}\n${err}`)), 20_000);
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /"event":"listening","url":"http:\/\/[^"]*:(\d+)"/.exec(out);
      if (m) {
        clearTimeout(timer);
        ready(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code}:\n${out}\n${err}`));
    });
  });
  return {
    child,
    port,
    dbPath,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
