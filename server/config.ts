// Every setting of the server, read once from the environment. Tests build a Config directly.
import { isIP } from 'node:net';

export interface Config {
  port: number; // PORT, default 8080
  host: string; // HOST, default 127.0.0.1; exposing the server needs an explicit 0.0.0.0
  /** DB_PATH, default ./data/murkle.sqlite; its folder (mode 0700 when created) also keeps unwritten stats across a stop. */
  dbPath: string;
  databaseUrl: string | null; // DATABASE_URL, postgres://…: accounts in PostgreSQL instead of DB_PATH
  staticDir: string; // STATIC_DIR, default ./dist
  tlsCert: string | null; // TLS_CERT, PEM path
  tlsKey: string | null; // TLS_KEY, PEM path
  allowedOrigins: string[]; // ALLOWED_ORIGINS, comma-separated origins; "*" allows any origin
  publicOrigin: string | null; // PUBLIC_ORIGIN, the origin players open (behind a proxy or a domain)
  /**
   * TRUST_PROXY: the proxies whose X-Forwarded-For is believed, as addresses or CIDR blocks,
   * comma-separated; "1" means a proxy on this machine (127.0.0.0/8, ::1), "0" or unset none.
   */
  trustProxy: string[];
  maxConnections: number; // MAX_CONNECTIONS, default 2000
  maxConnectionsPerIp: number; // MAX_CONNECTIONS_PER_IP, default 16
  maxRooms: number; // MAX_ROOMS, default 400
  logLevel: LogLevel; // LOG_LEVEL, default info
  wsDeflate: boolean; // WS_DEFLATE=1 turns on permessage-deflate
  wsDeltas: boolean; // WS_DELTAS=0 refuses the snapshot deltas a client offers, default 1
  /**
   * REDIS_URL, e.g. redis://127.0.0.1:6379: several nodes share rooms and lobby. With REDIS_CLUSTER=1
   * it may list several seed nodes of the Cluster, comma-separated.
   */
  redisUrl: string | null;
  redisCluster: boolean; // REDIS_CLUSTER=1: REDIS_URL names nodes of a Redis Cluster, default 0
  nodeId: string | null; // NODE_ID, this node's name in the directory; default host name and port
  drainSeconds: number; // DRAIN_SECONDS, default 900: on SIGTERM a cluster node waits this long at most for its matches
  /** NODE_TTL_SECONDS, default 15: a node that stops refreshing its keys leaves the directory after this; it refreshes every third of it. */
  nodeTtlSeconds: number;
  seekSeconds: number; // SEEK_SECONDS, default 150: a full room's search; 6 % less per hider fewer than seven
  roundEndSeconds: number; // ROUND_END_SECONDS, default 10
  lastRoundEndSeconds: number; // LAST_ROUND_END_SECONDS, default 30
  queueAutofillSeconds: number; // QUEUE_AUTOFILL_SECONDS, default 60
  /** QUEUE_LONE_AUTOFILL_SECONDS, default 5: the wait while one person alone is in the room, long
   * enough to read the queue's line; never longer than QUEUE_AUTOFILL_SECONDS. */
  queueLoneAutofillSeconds: number;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error', 'silent'];

export const DEFAULT_CONFIG: Config = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: './data/murkle.sqlite',
  databaseUrl: null,
  staticDir: './dist',
  tlsCert: null,
  tlsKey: null,
  allowedOrigins: [],
  publicOrigin: null,
  trustProxy: [],
  maxConnections: 2000,
  maxConnectionsPerIp: 16,
  maxRooms: 400,
  logLevel: 'info',
  wsDeflate: false,
  wsDeltas: true,
  redisUrl: null,
  redisCluster: false,
  nodeId: null,
  drainSeconds: 900,
  nodeTtlSeconds: 15,
  seekSeconds: 150,
  roundEndSeconds: 10,
  lastRoundEndSeconds: 30,
  queueAutofillSeconds: 60,
  queueLoneAutofillSeconds: 5,
};

export const LOOPBACK_PROXIES: readonly string[] = ['127.0.0.0/8', '::1/128'];

export class ConfigError extends Error {}

/** "https://play.example" from any spelling of an http(s) origin; null for anything else. */
function normalOrigin(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') return null;
  // A trailing slash is how URL prints a bare origin; anything else was a path.
  if (!/^[a-z]+:\/\/[^/]+\/?$/i.test(value)) return null;
  return url.origin;
}

/** An address or a CIDR block, as "address/prefix"; null when it is neither. */
function normalBlock(value: string): string | null {
  const [addr, prefix, ...rest] = value.split('/');
  const family = isIP(addr);
  if (family === 0 || rest.length > 0) return null;
  const max = family === 4 ? 32 : 128;
  if (prefix === undefined) return `${addr}/${max}`;
  const bits = Number(prefix);
  if (!/^\d{1,3}$/.test(prefix) || bits > max) return null;
  return `${addr}/${bits}`;
}

/** Reads the settings; a value that is present but unusable is an error, never a silent default. */
export function readConfig(env: Record<string, string | undefined>): Config {
  const d = DEFAULT_CONFIG;
  const text = (key: string, def: string): string => {
    const v = env[key];
    return v === undefined || v.trim() === '' ? def : v.trim();
  };
  const int = (key: string, def: number, min: number, max: number): number => {
    const v = env[key];
    if (v === undefined || v.trim() === '') return def;
    const n = Number(v);
    if (!Number.isInteger(n) || n < min || n > max) {
      throw new ConfigError(`${key} must be a whole number from ${min} to ${max}, got "${v}"`);
    }
    return n;
  };
  const flag = (key: string): boolean => {
    const v = env[key];
    if (v === undefined || v === '' || v === '0') return false;
    if (v === '1') return true;
    throw new ConfigError(`${key} must be 0 or 1, got "${v}"`);
  };
  const logLevel = text('LOG_LEVEL', d.logLevel) as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const list = (key: string): string[] =>
    (env[key] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  const origins = list('ALLOWED_ORIGINS').map((o) => {
    const normal = o === '*' ? o : normalOrigin(o);
    if (normal === null)
      throw new ConfigError(`ALLOWED_ORIGINS: "${o}" is not an origin like https://play.example`);
    return normal;
  });
  const publicRaw = text('PUBLIC_ORIGIN', '');
  const publicOrigin = publicRaw === '' ? null : normalOrigin(publicRaw);
  if (publicRaw !== '' && publicOrigin === null)
    throw new ConfigError(`PUBLIC_ORIGIN must be an origin like https://play.example, got "${publicRaw}"`);
  const proxyRaw = text('TRUST_PROXY', '0');
  const trustProxy =
    proxyRaw === '0'
      ? []
      : proxyRaw === '1'
        ? [...LOOPBACK_PROXIES]
        : list('TRUST_PROXY').map((p) => {
            const block = normalBlock(p);
            if (block === null)
              throw new ConfigError(`TRUST_PROXY: "${p}" is not 0, 1, an address or a CIDR block`);
            return block;
          });
  const tlsCert = env.TLS_CERT?.trim() || null;
  const tlsKey = env.TLS_KEY?.trim() || null;
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !postgresUrl(databaseUrl))
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  if ((tlsCert === null) !== (tlsKey === null))
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  const redisCluster = flag('REDIS_CLUSTER');
  return {
    port: int('PORT', d.port, 0, 65535),
    host: text('HOST', d.host),
    dbPath: text('DB_PATH', d.dbPath),
    databaseUrl,
    staticDir: text('STATIC_DIR', d.staticDir),
    tlsCert,
    tlsKey,
    allowedOrigins: origins,
    publicOrigin,
    trustProxy,
    maxConnections: int('MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    maxConnectionsPerIp: int('MAX_CONNECTIONS_PER_IP', d.maxConnectionsPerIp, 1, 1_000_000),
    maxRooms: int('MAX_ROOMS', d.maxRooms, 1, 1_000_000),
    logLevel,
    wsDeflate: flag('WS_DEFLATE'),
    wsDeltas: env.WS_DELTAS === undefined || env.WS_DELTAS === '' ? d.wsDeltas : flag('WS_DELTAS'),
    redisUrl: redisUrl(env.REDIS_URL, redisCluster),
    redisCluster,
    nodeId: nodeId(env.NODE_ID),
    drainSeconds: int('DRAIN_SECONDS', d.drainSeconds, 0, 86_400),
    nodeTtlSeconds: int('NODE_TTL_SECONDS', d.nodeTtlSeconds, 3, 3600),
    seekSeconds: int('SEEK_SECONDS', d.seekSeconds, 1, 3600),
    roundEndSeconds: int('ROUND_END_SECONDS', d.roundEndSeconds, 1, 3600),
    lastRoundEndSeconds: int('LAST_ROUND_END_SECONDS', d.lastRoundEndSeconds, 1, 3600),
    queueAutofillSeconds: int('QUEUE_AUTOFILL_SECONDS', d.queueAutofillSeconds, 1, 3600),
    queueLoneAutofillSeconds: int('QUEUE_LONE_AUTOFILL_SECONDS', d.queueLoneAutofillSeconds, 1, 3600),
  };
}

/** Parsed as the PostgreSQL client will parse it, so a bad port or host stops the start, not a sign-in. */
function postgresUrl(url: string): boolean {
  if (!/^postgres(ql)?:\/\//.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

function redisUrl(v: string | undefined, cluster: boolean): string | null {
  const raw = v?.trim();
  if (!raw) {
    if (cluster) throw new ConfigError('REDIS_CLUSTER=1 needs REDIS_URL with the address of a Cluster node');
    return null;
  }
  const urls = raw.split(',').map((s) => s.trim());
  const parsed = urls.map((url) => {
    const bad = new ConfigError(`REDIS_URL must be a redis:// or rediss:// address, got "${url}"`);
    if (!/^rediss?:\/\/[^\s,]+$/.test(url)) throw bad;
    try {
      return new URL(url);
    } catch {
      throw bad;
    }
  });
  if (!cluster) {
    if (urls.length > 1)
      throw new ConfigError(
        'REDIS_URL lists several addresses: that is a Redis Cluster, set REDIS_CLUSTER=1',
      );
    return urls[0];
  }
  // A Cluster has only database 0, and every node is reached the way the first one is.
  for (const u of parsed) {
    if (u.pathname !== '' && u.pathname !== '/' && u.pathname !== '/0')
      throw new ConfigError(`REDIS_URL: a Redis Cluster has only database 0, got "${u.href}"`);
    if (u.protocol !== parsed[0].protocol)
      throw new ConfigError('REDIS_URL: the nodes of a Redis Cluster are all redis:// or all rediss://');
  }
  return urls.join(',');
}

function nodeId(v: string | undefined): string | null {
  const id = v?.trim();
  if (!id) return null;
  // It names keys and channels and travels in every relay batch behind a one-byte length.
  if (!/^[A-Za-z0-9._:-]{1,64}$/.test(id)) {
    throw new ConfigError('NODE_ID must be 1 to 64 letters, digits or . _ : -');
  }
  return id;
}
