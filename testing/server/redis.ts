// Real redis-servers on free loopback ports for the multi-node tests: one lone server, or a Redis
// Cluster of three masters, each started once per test process and shared by its tests; no
// persistence, temporary folders, gone with the process. When redis-server is missing the tests
// fail with the reason: CI installs it, and a silent skip would hide the whole scale-out from the run.
import { type ChildProcess, execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../free_port';
import { until } from '../wait';
import { launch } from './launch';

export interface TestRedis {
  /** One address, or the seed addresses of a Cluster, comma-separated, as REDIS_URL takes them. */
  url: string;
  cluster: boolean;
  /** What a node's environment needs to reach it. */
  env: Record<string, string>;
  /** Stops the server(s) (as an outage would); `start` brings them back on the same ports, empty. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Of a Cluster: each master on its own, to stop and start again empty while the others serve. */
  masters: { port: number; stop(): Promise<void>; start(): Promise<void> }[];
}

const run = promisify(execFile);
const CLUSTER_MASTERS = 3;

function requireRedisServer(): void {
  try {
    execFileSync('sh', ['-c', 'command -v redis-server && command -v redis-cli'], { encoding: 'utf8' });
  } catch {
    throw new Error(
      'redis-server is not installed (Debian: apt-get install redis-server); the multi-node tests need it',
    );
  }
}

let lone: Promise<TestRedis> | null = null;
let cluster: Promise<TestRedis> | null = null;

export function testRedis(): Promise<TestRedis> {
  lone ??= startLone();
  return lone;
}

/** Three masters holding a third of the slots each, no replicas. */
export function testRedisCluster(): Promise<TestRedis> {
  cluster ??= startCluster();
  return cluster;
}

/** One redis-server process that can be stopped and started again with the same arguments. */
function redisProcess(port: number, dir: string, extra: string[]) {
  let child: ChildProcess | null = null;
  const start = async () => {
    // A shell keeps watch: when the test process goes (a worker killed without its exit hooks),
    // redis-server goes with it instead of living on.
    const watch =
      'redis-server "$@" & r=$!; trap \'kill -9 $r 2>/dev/null; exit 0\' TERM INT; ' +
      'while kill -0 "$PPID" 2>/dev/null && kill -0 $r 2>/dev/null; do sleep 1; done; kill -9 $r 2>/dev/null';
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
    const started = await launch(['sh', '-c', watch, 'redis-server', ...args, '--dir', dir, ...extra], {
      ready: /Ready to accept connections/,
      timeoutMs: 10_000,
      name: 'redis-server',
      signal: 'SIGTERM', // the watch's trap takes redis-server along; a SIGKILL would leave it behind
    });
    child = started.child;
  };
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM'); // the watch kills redis-server at once
    await exited;
  };
  const kill = () => child?.kill('SIGTERM');
  return { start, stop, kill };
}

/**
 * A free port is only free when it was probed: another process (any outgoing connection takes its
 * local port from the same range) may bind it before redis-server does. Such a start is tried again
 * on new ports, a few times.
 */
async function onFreePorts<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (err) {
      if (attempt >= 3 || !String((err as Error).message).includes('Address already in use')) throw err;
    }
  }
}

async function startLone(): Promise<TestRedis> {
  requireRedisServer();
  return onFreePorts(startLoneOnce);
}

async function startLoneOnce(): Promise<TestRedis> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'murkle-redis-'));
  const server = redisProcess(port, dir, []);
  try {
    await server.start();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  process.once('exit', () => {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  const url = `redis://127.0.0.1:${port}`;
  return {
    url,
    cluster: false,
    env: { REDIS_URL: url },
    stop: server.stop,
    start: server.start,
    masters: [],
  };
}

async function startCluster(): Promise<TestRedis> {
  requireRedisServer();
  return onFreePorts(startClusterOnce);
}

async function startClusterOnce(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'murkle-redis-cluster-'));
  const ports: number[] = [];
  // Each master's bus port is its own free port too, not port + 10000, which may be taken. A probe
  // may hand back a port it gave before, so no port serves twice, as a master's or as a bus port.
  const busPorts: number[] = [];
  const chosen = new Set<number>();
  while (ports.length < CLUSTER_MASTERS) {
    const [p, bus] = [await freePort(), await freePort()];
    if (p === bus || chosen.has(p) || chosen.has(bus)) continue;
    ports.push(p);
    busPorts.push(bus);
    chosen.add(p).add(bus);
  }
  const servers = ports.map((port, i) =>
    // The node's cluster file lives on across a stop, so a start brings back the same Cluster, empty.
    redisProcess(port, dir, [
      '--cluster-enabled',
      'yes',
      '--cluster-config-file',
      `nodes-${port}.conf`,
      '--cluster-port',
      String(busPorts[i]),
      '--cluster-node-timeout',
      '2000',
    ]),
  );
  const cleanUp = () => {
    for (const s of servers) s.kill();
    rmSync(dir, { recursive: true, force: true });
  };
  const started = await Promise.allSettled(servers.map((s) => s.start()));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(servers.map((s) => s.stop()));
    cleanUp();
    throw failed.reason;
  }
  process.once('exit', cleanUp);
  const addresses = ports.map((p) => `127.0.0.1:${p}`);
  await run('redis-cli', ['--cluster', 'create', ...addresses, '--cluster-replicas', '0', '--cluster-yes']);
  await clusterOk(ports);
  const start = async () => {
    await Promise.all(servers.map((s) => s.start()));
    await clusterOk(ports);
  };
  const stop = async () => {
    await Promise.all(servers.map((s) => s.stop()));
  };
  const masters = servers.map((s, i) => ({
    port: ports[i],
    stop: s.stop,
    async start() {
      await s.start();
      await clusterOk(ports);
    },
  }));
  const url = ports.map((p) => `redis://127.0.0.1:${p}`).join(',');
  return { url, cluster: true, env: { REDIS_URL: url, REDIS_CLUSTER: '1' }, stop, start, masters };
}

/** Until every master says cluster_state:ok (all slots served, the nodes agree), at most 20 s. */
async function clusterOk(ports: number[]): Promise<void> {
  let states: string[] = [];
  await until(
    async () => {
      states = await Promise.all(
        ports.map((p) =>
          run('redis-cli', ['-p', String(p), 'cluster', 'info']).then(
            (r) => r.stdout,
            () => '',
          ),
        ),
      );
      return states.every((s) => s.includes('cluster_state:ok'));
    },
    { timeoutMs: 20_000, everyMs: 100, failure: () => `the Redis Cluster is not ok:\n${states.join('\n')}` },
  );
}

/** The kinds of Redis the multi-node tests run on, for `describe.each`. */
export const REDIS_KINDS = [
  { kind: 'one Redis', cluster: false, start: testRedis },
  { kind: 'a Redis Cluster of three masters', cluster: true, start: testRedisCluster },
] as const;
