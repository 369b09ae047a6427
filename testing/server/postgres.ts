// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, a server on a free
// loopback port with its socket in that folder, everything removed afterwards. Started from the
// Debian package's binaries; when they are missing this fails loudly instead of skipping, so a
// machine without PostgreSQL cannot pass the tests that need it.
import { execFile, execFileSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from '../free_port';
import { until } from '../wait';

const run = promisify(execFile);
const PG_ROOT = '/usr/lib/postgresql';

export interface PostgresCluster {
  /** The address of the cluster's default database. */
  url: string;
  /** A fresh, empty database, so each test server starts with no accounts. */
  newDatabase(): Promise<string>;
  /** A new role that must give `password` over TCP; every other role stays trusted. */
  passwordRole(role: string, password: string): Promise<void>;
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
  const command = (tool: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const as = (tool: string, args: string[]) => run(...command(tool, args));
  const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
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
    await as('pg_ctl', stopArgs).catch(() => {});
  };
  await start();
  // pg_ctl leaves the server running on its own: if the test process ends without `remove`
  // (a failed hook, a timeout), it still takes the cluster with it.
  let removed = false;
  const leftBehind = () => {
    if (removed) return;
    try {
      execFileSync(...command('pg_ctl', stopArgs), { stdio: 'ignore' });
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leftBehind);
  const url = (db: string) => `postgres://${user}@127.0.0.1:${port}/${db}`;
  let databases = 0;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: url('postgres') });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  return {
    url: url('postgres'),
    async newDatabase() {
      const name = `murkle_${++databases}`;
      await admin(`CREATE DATABASE ${name}`);
      return url(name);
    },
    async passwordRole(role, password) {
      await admin(`CREATE ROLE ${role} LOGIN PASSWORD '${password}'`);
      // Read before the trusting lines, so it wins for this role.
      const hba = join(data, 'pg_hba.conf');
      writeFileSync(hba, `host all ${role} 127.0.0.1/32 scram-sha-256\n${readFileSync(hba, 'utf8')}`);
      await admin('SELECT pg_reload_conf()');
      // The reload is a signal: wait until a connection without the password is turned away.
      await until(
        async () => {
          const c = new pg.Client({ connectionString: `postgres://${role}@127.0.0.1:${port}/postgres` });
          c.on('error', () => {});
          const refused = await c.connect().then(
            () => false,
            () => true,
          );
          await c.end().catch(() => {});
          return refused;
        },
        { timeoutMs: 10_000, everyMs: 100, failure: 'pg_hba.conf was not reloaded' },
      );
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
