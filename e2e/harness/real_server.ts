// The real game server for browser tests: in this process, on a free loopback port, with a fresh
// database in a temporary folder, serving the built client from dist/. Phases are short; the rules
// are the production ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Config, DEFAULT_CONFIG } from '../../server/config';
import { createMatch } from '../../server/game/match';
import { sfc32 } from '../../server/game/rng';
import { createLog } from '../../server/log';
import { type RunningServer, startServer } from '../../server/server';

export interface RealServer {
  readonly url: string;
  readonly port: number;
  /** The running instance; replaced by `restart`. */
  readonly running: RunningServer;
  /** Cuts every socket of the user from the server's side, as a lost network would. */
  dropUser(userId: string): number;
  /**
   * Stops the server (players get its "restarting" close), stays down for `downMs` as a process
   * that is being restarted does, then starts a new one on the same port and database.
   */
  restart(downMs?: number): Promise<void>;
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
    staticDir: resolve('dist'),
    logLevel: 'warn',
    ...SHORT_PHASES,
    ...overrides,
  };
  let seed = 1;
  const launch = (config: Config) =>
    startServer(config, {
      createMatch,
      log: createLog(config.logLevel, (line) => process.stderr.write(`[server] ${line}`)),
      newRng: () => sfc32(seed++),
    });
  let running = await launch(base);
  const port = running.port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    get running() {
      return running;
    },
    dropUser(userId) {
      let n = 0;
      for (const conn of running.hub.conns) {
        if (conn.userId !== userId) continue;
        conn.ws.terminate();
        n++;
      }
      return n;
    },
    async restart(downMs = 0) {
      await running.close();
      await new Promise((r) => setTimeout(r, downMs));
      running = await launch({ ...base, port });
    },
    async stop() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
