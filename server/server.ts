// The whole server in one call, so tests and the entry point start exactly the same thing.
import { readFileSync } from 'node:fs';
import { createServer as createHttp, type Server, STATUS_CODES } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { DELTA_PROTOCOL } from '../src/net/snapshot_deltas';
import { AuthService } from './accounts/auth';
import { openDb } from './accounts/db';
import { Guests } from './accounts/guests';
import { MatchStatsWriter } from './accounts/match_stats';
import { PasswordHasher, type ScryptParams } from './accounts/passwords';
import { type DatabaseSetupError, PostgresAccounts, type StartRetry } from './accounts/postgres_accounts';
import { SqliteAccounts } from './accounts/sqlite_accounts';
import { StatsSpool, statsSpoolPath } from './accounts/stats_spool';
import type { Accounts } from './accounts/users';
import { systemClock } from './clock';
import { directoryTimes } from './cluster/keys';
import { ClusterNode } from './cluster/node';
import { SharedWindowStore } from './cluster/shared_windows';
import type { Config } from './config';
import type { Clock, CreateMatch, Rng } from './game/contract';
import { randomSeed, sfc32 } from './game/rng';
import { createHttpHandler } from './http/static';
import { Hub } from './hub';
import { inProcessWindows } from './limits';
import { createLog, type Log } from './log';
import { Metrics } from './metrics';
import { Exposition, type LiveFigures } from './prometheus';
import type { Room } from './rooms/room';
import { T } from './texts';
import { SLOTS, TickLoop } from './tick_loop';
import { ConnectionCaps } from './transport/caps';
import { clientIp, ProxyTrust } from './transport/client_address';
import { compression } from './transport/compression';
import { Connection } from './transport/connection';
import { ponged, startHeartbeat } from './transport/heartbeat';
import { startKeepAlive } from './transport/keep_alive';
import { originAllowed } from './transport/origin';
import { RefusedUpgrades } from './transport/refusals';
import { TcpFront } from './transport/tcp_front';

const MAX_PAYLOAD = 4096;

export interface ServerOptions {
  createMatch: CreateMatch;
  clock?: Clock;
  log?: Log;
  newRng?: () => Rng;
  /** Tests may lower the scrypt cost; production keeps the default. */
  scrypt?: ScryptParams;
  /**
   * A database found only after the start to refuse this server (it was away at start, then came up
   * with a wrong password or a newer schema). The entry point stops the process.
   */
  onSetupError?: (err: DatabaseSetupError) => void;
  /** How often a database away at start is tried again; tests shorten it. */
  databaseRetry?: StartRetry;
}

/** A stop waits at most this long to begin writing the stats still waiting, then keeps them in a file. */
const LAST_STATS_WRITE_MS = 3000;

export interface RunningServer {
  port: number;
  url: string;
  hub: Hub;
  metrics: Metrics;
  /** Of a cluster node: takes no new rooms and waits (at most `boundMs`) for its matches to end. */
  drain(boundMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(config: Config, opts: ServerOptions): Promise<RunningServer> {
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? createLog(config.logLevel);
  const tls = config.tlsCert !== null && config.tlsKey !== null;
  const metrics = new Metrics(SLOTS);
  const accounts: Accounts = config.databaseUrl
    ? await PostgresAccounts.open(config.databaseUrl, () => clock.now(), log, {
        onSetupError: opts.onSetupError,
        retry: opts.databaseRetry,
      })
    : new SqliteAccounts(openDb(config.dbPath, log), () => clock.now());
  const guests = new Guests(() => clock.now());
  const hasher = new PasswordHasher(opts.scrypt);
  const matchStats = new MatchStatsWriter(accounts, log);
  let hub: Hub | null = null;
  // The sign-in and join limits of a cluster node count in Redis, once its link exists.
  const sharedWindows = config.redisUrl ? new SharedWindowStore(log) : null;
  const windows = sharedWindows?.windows ?? inProcessWindows;
  const auth = new AuthService(
    accounts,
    guests,
    hasher,
    () => clock.now(),
    (id) => hub?.inUse(id) ?? false,
    { log, windows },
  );
  // What /metrics shows beside the tick and snapshot figures, read when asked.
  const figures = () => ({
    connections: theHub.conns.size,
    slots: { held: caps.count, addresses: caps.addresses },
    refusedUpgrades: upgrades.counts(),
    droppedLogLines: log.droppedLines(),
    tcp: front.stats(),
    rooms: theHub.registry.size,
    bytesOut: [...theHub.conns].reduce((n, c) => n + c.bytesOut, 0),
  });
  const exposition = new Exposition(() => {
    const f = figures();
    const { eventLoopDelayMs, snapshotBytes } = metrics.report({}) as Pick<
      LiveFigures,
      'eventLoopDelayMs' | 'snapshotBytes'
    >;
    const { open, pending, ...cut } = f.tcp;
    return {
      players: f.connections,
      rooms: f.rooms,
      sockets: { open, pending },
      refusedUpgrades: f.refusedUpgrades,
      refusedSockets: cut,
      bytesOut: f.bytesOut,
      droppedLogLines: f.droppedLogLines,
      eventLoopDelayMs,
      snapshotBytes,
    };
  });
  const loop: TickLoop<Room> = new TickLoop<Room>(
    (room) => hub!.tickRoom(room),
    (slot, lateMs) => {
      metrics.slots[slot].record(lateMs);
      exposition.tickLate(slot, lateMs);
      hub!.afterSlot(slot);
    },
  );
  hub = new Hub({
    clock,
    log,
    metrics,
    auth,
    matchStats,
    createMatch: opts.createMatch,
    newRng: opts.newRng ?? (() => sfc32(randomSeed())),
    phases: config,
    maxRooms: config.maxRooms,
    schedule: loop,
    windows,
  });
  const theHub = hub;

  const proxies = new ProxyTrust(config.trustProxy);
  const handler = createHttpHandler({
    staticDir: config.staticDir,
    tls,
    pageOrigins: [...(config.publicOrigin ? [config.publicOrigin] : []), ...config.allowedOrigins],
    metrics: (reset) => metrics.report(figures(), reset),
    prometheus: exposition,
  });
  const server: Server = tls
    ? createHttps({ cert: readFileSync(config.tlsCert!), key: readFileSync(config.tlsKey!) }, handler)
    : createHttp(handler);

  const front = new TcpFront(server, { maxConnections: config.maxConnections, tls, proxies });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PAYLOAD,
    perMessageDeflate: compression(config.wsDeflate),
    clientTracking: false,
    // A client that offers deltas gets them; any other offer is declined and the socket opens without one.
    handleProtocols: (offered) => (config.wsDeltas && offered.has(DELTA_PROTOCOL) ? DELTA_PROTOCOL : false),
  });
  const caps = new ConnectionCaps(config.maxConnections, config.maxConnectionsPerIp);
  const upgrades = new RefusedUpgrades(log, () => Date.now());
  const policy = { allowedOrigins: config.allowedOrigins, publicOrigin: config.publicOrigin };
  let closing = false;

  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: number) => {
      upgrades.refused(status, req, clientIp(req, proxies));
      answerAndClose(socket, status);
    };
    socket.on('error', () => socket.destroy());
    if ((req.url ?? '').split('?')[0] !== '/ws') return refuse(404);
    if (!originAllowed(req.headers.origin, req.headers.host, policy)) return refuse(403);
    const ip = clientIp(req, proxies);
    if (closing || !caps.tryAcquire(ip)) return refuse(503);
    // The slot belongs to the TCP socket, not to the WebSocket: ws refuses a bad handshake
    // without ever calling back, and a socket can die mid-handshake, but every path ends here.
    socket.once('close', () => caps.release(ip));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, ip, clock.now(), socket);
      theHub.opened(conn);
      log.debug('connection opened', { conn: conn.id, ip });
      ws.on('message', (data, isBinary) => theHub.frame(conn, data, isBinary));
      ws.on('pong', (data) => ponged(conn, data));
      ws.on('error', (err) => log.debug('socket error', { conn: conn.id, err: err.message }));
      ws.on('close', (code) => {
        theHub.closed(conn);
        log.debug('connection closed', { conn: conn.id, code, user: conn.userId });
      });
    });
  });
  // With a listener here ws leaves the answer to us, so its refusals are counted like ours.
  wss.on('wsClientError', (err, socket, req) => {
    const status = req.method === 'GET' ? 400 : 405;
    upgrades.refused(status, req, clientIp(req, proxies), err.message);
    answerAndClose(socket, status, status === 405 ? 'Allow: GET\r\n' : '');
  });

  const stopHeartbeat = startHeartbeat(() => theHub.conns);
  const stopKeepAlive = startKeepAlive(() => theHub.conns);
  const housekeeping = setInterval(() => theHub.housekeeping(), 1000);
  const sweep = setInterval(() => auth.sweep(), 60_000);

  await new Promise<void>((resolve, reject) => {
    front.server.once('error', reject);
    front.server.listen(config.port, config.host, () => {
      front.server.off('error', reject);
      resolve();
    });
  });
  const port = (front.server.address() as AddressInfo).port;
  // Made once listening: the default name holds the port, which port 0 only now knows.
  const nodeId = config.redisUrl ? (config.nodeId ?? `${hostname()}:${port}`) : null;
  exposition.nameNode(nodeId ?? config.nodeId ?? `${hostname()}:${port}`);
  const cluster =
    config.redisUrl && nodeId
      ? new ClusterNode({
          guests,
          nodeId,
          redisUrl: config.redisUrl,
          redisCluster: config.redisCluster,
          times: directoryTimes(config.nodeTtlSeconds),
          log,
          sessions: theHub.sessions,
          rooms: theHub.rooms,
        })
      : null;
  if (cluster) {
    theHub.joinCluster(cluster);
    theHub.sessions.sharedGuests = cluster;
    theHub.sessions.presence = cluster;
    sharedWindows?.use(cluster.redis);
    await cluster.start();
    log.info('cluster node', {
      node: cluster.nodeId,
      sharded: cluster.redis.sharded,
      redisCluster: cluster.redis.cluster,
    });
  }
  const spoolPath = statsSpoolPath(config.dbPath, nodeId);
  if (spoolPath) void matchStats.restore(new StatsSpool(spoolPath, log));
  loop.start();
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const url = `${tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  log.info('listening', { url });

  return {
    port,
    url,
    hub: theHub,
    metrics,
    drain: async (boundMs) => {
      if (!cluster) return;
      cluster.drain();
      log.info('draining', { node: cluster.nodeId, boundMs });
      const until = Date.now() + boundMs;
      const playing = () => [...theHub.registry.byCode.values()].some((r) => r.status === 'playing');
      while (playing() && Date.now() < until) await new Promise((r) => setTimeout(r, 500));
    },
    close: async () => {
      if (closing) return;
      closing = true;
      loop.stop();
      // No match ends after the loop stops; the last write runs while the sockets close.
      const statsKept = matchStats.close(LAST_STATS_WRITE_MS);
      await cluster?.close();
      stopHeartbeat();
      stopKeepAlive();
      clearInterval(housekeeping);
      clearInterval(sweep);
      const closed = front.close();
      for (const conn of theHub.conns) {
        conn.error(T.restarting);
        conn.ws.close(1012, 'restarting');
      }
      // Sockets that do not answer the close handshake are cut after a second.
      await Promise.race([closed, new Promise((r) => setTimeout(r, 1000))]);
      for (const conn of theHub.conns) conn.ws.terminate();
      front.destroyAll();
      await closed;
      metrics.stop();
      await statsKept;
      await accounts.close();
    },
  };
}

/** An empty HTTP answer, then the socket is cut: half-open, it would wait for the client's end. */
function answerAndClose(socket: Duplex, status: number, headers = ''): void {
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}Connection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}
