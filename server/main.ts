// Entry point: settings from the environment, the map check, then the server until SIGTERM.
import { pathToFileURL } from 'node:url';
import { getMap, mapRev } from '../src/game/maps';
import { DatabaseSetupError } from './accounts/postgres_accounts';
import { ConfigError, readConfig } from './config';
import { createMatch } from './game/match';
import { createLog } from './log';
import { type RunningServer, startServer } from './server';

// The client draws these exact maps; a server playing other grids would desynchronise every round.
const EXPECTED_MAP_REVS = { house: 968109041, maze: 398342990, attic: 538150320 } as const;

export function mapMismatches(): string[] {
  return Object.entries(EXPECTED_MAP_REVS)
    .map(([id, want]) => ({ id, want, got: mapRev(getMap(id)) }))
    .filter(({ want, got }) => want !== got)
    .map(({ id, want, got }) => `${id}: mapRev ${got}, expected ${want}`);
}

async function main(): Promise<void> {
  // A closed stderr must not end the process either; the log's own stdout is guarded by its sink.
  process.stderr.on('error', () => {});
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`murkle: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const log = createLog(config.logLevel);
  const bad = mapMismatches();
  if (bad.length > 0) {
    log.error('maps differ from the client', { maps: bad });
    console.error(`murkle: refusing to start, the maps differ from the client's:\n  ${bad.join('\n  ')}`);
    process.exit(1);
  }
  let server: RunningServer | null = null;
  let stopping: { reason: string; code: number } | null = null;
  const shutDown = (running: RunningServer, reason: string, code: number) => {
    log.info('stopping', { reason });
    // A node of a cluster lets its matches end first; a lone server stops as it always has.
    const drained =
      reason === 'SIGTERM' && config.redisUrl ? running.drain(config.drainSeconds * 1000) : Promise.resolve();
    drained
      .then(() => running.close())
      .then(
        () => process.exit(code),
        (err) => {
          log.error('stop failed', { err });
          process.exit(1);
        },
      );
  };
  // The database may refuse the server while it is still starting: it stops once started.
  const stop = (reason: string, code: number) => {
    if (stopping) return;
    stopping = { reason, code };
    if (server) shutDown(server, reason, code);
  };
  try {
    server = await startServer(config, {
      createMatch,
      log,
      onSetupError: (err) => {
        console.error(`murkle: stopping, the database refuses this server: ${err.message}`);
        stop('database setup', 2);
      },
    });
  } catch (e) {
    if (e instanceof DatabaseSetupError) {
      console.error(`murkle: refusing to start, the database refuses this server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  console.log(`\nМЁРКЛИ is running: open ${server.url} in a browser\n`);
  const asked = stopping as { reason: string; code: number } | null;
  if (asked) shutDown(server, asked.reason, asked.code);
  process.on('SIGTERM', () => stop('SIGTERM', 0));
  process.on('SIGINT', () => stop('SIGINT', 0));
}

// Run only as the entry point; tests import the map check without starting a server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    // A setting only contact could judge (the kind of Redis behind REDIS_URL) reads like the others.
    if (err instanceof ConfigError) {
      console.error(`murkle: ${err.message}`);
      process.exit(2);
    }
    console.error('murkle: failed to start', err);
    process.exit(1);
  });
}
