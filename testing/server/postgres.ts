// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, a server on a free
// loopback port with its socket in that folder, everything removed afterwards. Started from the
// Debian package's binaries; when they are missing this fails loudly instead of skipping, so a
// machine without PostgreSQL cannot pass the tests that need it.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../free_port';

const run = promisify(execFile);
const PG_ROOT = '/usr/lib/postgresql';

export interface PostgresCluster {
  /** The address of the cluster's default database. */
  url: string;
  /** A fresh, empty database, so each test server starts with no accounts. */
  newDatabase(): Promise<string>;
  /** Stops the server, keeping its data: the database is "unreachable" until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and deletes the folder. */
  remove(): Promise<void>;
}

function binDir(): string {
  const versions = existsSync(PG_ROOT)
    ? readdirSync(PG_ROOT)
        .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`PostgreSQL is not installed: no ${PG_ROOT}/*/bin/initdb (apt-get install postgresql)`);
  }
  return join(PG_ROOT, versions[0], 'bin');
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'murkle-pg-'));
  const data = join(dir, 'data');
  // initdb and postgres refuse to run as root: as root, the cluster belongs to the postgres user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout), 0);
  const as = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]) : run(join(bin, tool), args);
  const user = asRoot ? 'postgres' : userInfo().username;
  const port = await freePort();
  await as('initdb', ['-D', data, '-A', 'trust', '-U', user, '--no-sync', '-E', 'UTF8', '--locale=C']);
  // Skipping fsync keeps the tests quick and loses nothing while the machine stays up. Commits
  // stay synchronous: `stop` is a crash, and what a test wrote before it must be there after `start`.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
  const start = async () => {
    await as('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  };
  const stop = async () => {
    await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
  };
  await start();
  // pg_ctl leaves the server running on its own: if the test process ends without `remove`
  // (a failed hook, a timeout), it still takes the cluster with it.
  let removed = false;
  const leftBehind = () => {
    if (removed) return;
    const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
    try {
      if (asRoot)
        execFileSync('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args], { stdio: 'ignore' });
      else execFileSync(join(bin, 'pg_ctl'), args, { stdio: 'ignore' });
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leftBehind);
  const url = (db: string) => `postgres://${user}@127.0.0.1:${port}/${db}`;
  let databases = 0;
  return {
    url: url('postgres'),
    async newDatabase() {
      const name = `murkle_${++databases}`;
      const admin = new pg.Client({ connectionString: url('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return url(name);
    },
    stop,
    start,
    async remove() {
      removed = true;
      process.off('exit', leftBehind);
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
