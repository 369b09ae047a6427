// Every setting of the server, read once from the environment. Tests build a Config directly.

export interface Config {
  port: number; // PORT, default 8080
  host: string; // HOST, default 127.0.0.1; exposing the server needs an explicit 0.0.0.0
  dbPath: string; // DB_PATH, default ./data/murkle.sqlite; its folder is created with mode 0700
  databaseUrl: string | null; // DATABASE_URL, postgres://…: accounts in PostgreSQL instead of DB_PATH
  staticDir: string; // STATIC_DIR, default ./dist
  tlsCert: string | null; // TLS_CERT, PEM path
  tlsKey: string | null; // TLS_KEY, PEM path
  allowedOrigins: string[]; // ALLOWED_ORIGINS, comma-separated; "*" allows any origin
  trustProxy: boolean; // TRUST_PROXY=1: client IP from the last X-Forwarded-For hop
  maxConnections: number; // MAX_CONNECTIONS, default 2000
  maxConnectionsPerIp: number; // MAX_CONNECTIONS_PER_IP, default 16
  maxRooms: number; // MAX_ROOMS, default 400
  logLevel: LogLevel; // LOG_LEVEL, default info
  wsDeflate: boolean; // WS_DEFLATE=1 turns on permessage-deflate
  seekSeconds: number; // SEEK_SECONDS, default 150
  roundEndSeconds: number; // ROUND_END_SECONDS, default 10
  lastRoundEndSeconds: number; // LAST_ROUND_END_SECONDS, default 30
  queueAutofillSeconds: number; // QUEUE_AUTOFILL_SECONDS, default 60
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
  trustProxy: false,
  maxConnections: 2000,
  maxConnectionsPerIp: 16,
  maxRooms: 400,
  logLevel: 'info',
  wsDeflate: false,
  seekSeconds: 150,
  roundEndSeconds: 10,
  lastRoundEndSeconds: 30,
  queueAutofillSeconds: 60,
};

export class ConfigError extends Error {}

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
  const tlsCert = env.TLS_CERT?.trim() || null;
  const tlsKey = env.TLS_KEY?.trim() || null;
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  if ((tlsCert === null) !== (tlsKey === null))
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  return {
    port: int('PORT', d.port, 0, 65535),
    host: text('HOST', d.host),
    dbPath: text('DB_PATH', d.dbPath),
    databaseUrl,
    staticDir: text('STATIC_DIR', d.staticDir),
    tlsCert,
    tlsKey,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    trustProxy: flag('TRUST_PROXY'),
    maxConnections: int('MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    maxConnectionsPerIp: int('MAX_CONNECTIONS_PER_IP', d.maxConnectionsPerIp, 1, 1_000_000),
    maxRooms: int('MAX_ROOMS', d.maxRooms, 1, 1_000_000),
    logLevel,
    wsDeflate: flag('WS_DEFLATE'),
    seekSeconds: int('SEEK_SECONDS', d.seekSeconds, 1, 3600),
    roundEndSeconds: int('ROUND_END_SECONDS', d.roundEndSeconds, 1, 3600),
    lastRoundEndSeconds: int('LAST_ROUND_END_SECONDS', d.lastRoundEndSeconds, 1, 3600),
    queueAutofillSeconds: int('QUEUE_AUTOFILL_SECONDS', d.queueAutofillSeconds, 1, 3600),
  };
}
