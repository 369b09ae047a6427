// Entry point: settings from the environment, the map check, then the server until SIGTERM.
import { pathToFileURL } from 'node:url';
import { getMap, mapRev } from '../src/game/maps';
import { ConfigError, readConfig } from './config';
import { createMatch } from './game/match';
import { createLog } from './log';
import { startServer } from './server';

// The client draws these exact maps; a server playing other grids would desynchronise every round.
export const EXPECTED_MAP_REVS = { house: 968109041, maze: 398342990, attic: 538150320 } as const;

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
  const server = await startServer(config, { createMatch, log });
  console.log(`\nМЁРКЛИ is running: open ${server.url} in a browser\n`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', { signal });
    // A node of a cluster lets its matches end first; a lone server stops as it always has.
    const drained =
      signal === 'SIGTERM' && config.redisUrl ? server.drain(config.drainSeconds * 1000) : Promise.resolve();
    drained
      .then(() => server.close())
      .then(
        () => process.exit(0),
        (err) => {
          log.error('stop failed', { err });
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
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
