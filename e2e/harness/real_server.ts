// The real game server for browser tests, on a free loopback port, with a fresh database in a
// temporary folder, serving the built client (dist/ or E2E_DIST): in this process (its hub at hand),
// or as a process of its own that can be restarted. Phases are short; the rules are the production ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Config, DEFAULT_CONFIG } from '../../server/config';
import { createMatch } from '../../server/game/match';
import { sfc32 } from '../../server/game/rng';
import { createLog } from '../../server/log';
import { type RunningServer, startServer } from '../../server/server';
import { freePort } from '../../testing/free_port';
import { endServer, launchServer } from '../../testing/server/process';
import { builtClientDir } from './built_client';

export interface RealServer {
  readonly url: string;
  readonly port: number;
  readonly running: RunningServer;
  /** Cuts every socket of the user from the server's side, as a lost network would. */
  dropUser(userId: string): number;
  stop(): Promise<void>;
}

export const SHORT_PHASES: Partial<Config> = {
  seekSeconds: 5,
  roundEndSeconds: 3,
  lastRoundEndSeconds: 8,
  queueAutofillSeconds: 3,
};

export async function startRealServer(overrides: Partial<Config> = {}): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-e2e-'));
  const base: Config = {
    ...DEFAULT_CONFIG,
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'db', 'murkle.sqlite'),
    staticDir: builtClientDir(),
    logLevel: 'warn',
    ...SHORT_PHASES,
    ...overrides,
  };
  let seed = 1;
  const running = await startServer(base, {
    createMatch,
    log: createLog(base.logLevel, (line) => process.stderr.write(`[server] ${line}`)),
    newRng: () => sfc32(seed++),
  });
  const port = running.port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    running,
    dropUser(userId) {
      let n = 0;
      for (const conn of running.hub.conns) {
        if (conn.userId !== userId) continue;
        conn.ws.terminate();
        n++;
      }
      return n;
    },
    async stop() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  /** SIGTERM, wait for the exit and `downMs` more, then the same command on the same port and database. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** The real server as its own process, started the way `npm start` starts it (without the build). */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-e2e-proc-'));
  const port = await freePort();
  const fullEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'db', 'murkle.sqlite'),
    STATIC_DIR: builtClientDir(),
    LOG_LEVEL: 'warn',
    SEEK_SECONDS: String(SHORT_PHASES.seekSeconds),
    ROUND_END_SECONDS: String(SHORT_PHASES.roundEndSeconds),
    LAST_ROUND_END_SECONDS: String(SHORT_PHASES.lastRoundEndSeconds),
    QUEUE_AUTOFILL_SECONDS: String(SHORT_PHASES.queueAutofillSeconds),
    ...env,
  };
  const launch = async () =>
    (await launchServer(fullEnv, { stderr: (text) => process.stderr.write(`[server process] ${text}`) }))
      .child;
  let child = await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async restart(downMs = 0) {
      await endServer(child);
      await new Promise((r) => setTimeout(r, downMs));
      child = await launch();
    },
    async stop() {
      await endServer(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
