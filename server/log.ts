// One JSON line per event on stdout. Fields named like a secret are masked, so a careless call
// site cannot leak a password or a token into the log. Logging never throws: a line that cannot
// be built or written is dropped and counted.
import type { LogLevel } from './config';
import { type LogSink, stdoutSink } from './log_sink';

type LogFields = Record<string, unknown>;

export interface Log {
  debug(event: string, fields?: LogFields): void;
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
  error(event: string, fields?: LogFields): void;
  /** Lines lost since start: failed or refused writes, fields that would not serialise. */
  droppedLines(): number;
}

/** What warns of an ongoing fault: true at most once per `ms`, so an outage is told, not every try of it. */
export function atMostEvery(ms: number): () => boolean {
  let last = -Infinity;
  return () => {
    const t = Date.now(); // wall time: how often the log speaks is not a game rule
    if (t - last < ms) return false;
    last = t;
    return true;
  };
}

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 99 };
const SECRET_KEY = /pass|token|secret|hash|cookie|authorization/i;

function masked(fields: LogFields): LogFields {
  const out: LogFields = {};
  for (const [k, v] of Object.entries(fields)) {
    if (SECRET_KEY.test(k)) out[k] = '[redacted]';
    else if (v instanceof Error) out[k] = { message: v.message, stack: v.stack };
    else out[k] = v;
  }
  return out;
}

export function createLog(level: LogLevel, out: LogSink | ((line: string) => void) = stdoutSink()): Log {
  const min = RANK[level];
  let dropped = 0;
  const write = typeof out === 'function' ? out : (line: string) => out.write(line);
  const emit = (lvl: LogLevel, event: string, fields?: LogFields) => {
    if (RANK[lvl] < min) return;
    try {
      const line = { t: new Date().toISOString(), level: lvl, event, ...(fields ? masked(fields) : {}) };
      write(`${JSON.stringify(line)}\n`);
    } catch {
      dropped++;
    }
  };
  return {
    debug: (e, f) => emit('debug', e, f),
    info: (e, f) => emit('info', e, f),
    warn: (e, f) => emit('warn', e, f),
    error: (e, f) => emit('error', e, f),
    droppedLines: () => dropped + (typeof out === 'function' ? 0 : out.dropped),
  };
}
