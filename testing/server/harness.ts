// A live server on a free loopback port with a temporary database, and real WebSocket clients
// that remember every message, for the protocol tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { type Config, DEFAULT_CONFIG, LOOPBACK_PROXIES } from '../../server/config';
import type { CreateMatch, MatchApi, MatchConfig, Participant, TickOutput } from '../../server/game/contract';
import { sfc32 } from '../../server/game/rng';
import { createLog } from '../../server/log';
import { type RunningServer, type ServerOptions, startServer } from '../../server/server';
import { until } from '../wait';
import { SkewClock } from './skew_clock';

export type Msg = Record<string, unknown>;

export interface TestServer extends RunningServer {
  clock: SkewClock;
  config: Config;
  dir: string;
  client(opts?: ClientOptions): Promise<TestClient>;
  /** Stops this process's server and starts a new one on the same database. */
  restart(): Promise<TestServer>;
  /**
   * Also deletes the folder with the database, which restart keeps.
   */
  stop(): Promise<void>;
}

export interface ClientOptions {
  /** Each test client gets its own address through X-Forwarded-For, so per-IP limits stay apart. */
  ip?: string;
  origin?: string;
  /** Subprotocols offered, of which the server must choose one (the ws client refuses any other answer). */
  protocols?: string[];
  /** Subprotocols offered as a browser offers them, where an answer naming none is fine too. */
  declinable?: string[];
}

/**
 * Shared by all servers started from this module, so clients of different servers also get
 * different addresses.
 */
let ipCounter = 1;

export async function startTestServer(
  overrides: Partial<Config> = {},
  createMatch: CreateMatch = fakeMatch(),
  dir = mkdtempSync(join(tmpdir(), 'murkle-test-')),
  logSink?: string[],
  /** What the entry point passes besides the match: a short database retry, a setup-error callback. */
  extra: Pick<ServerOptions, 'databaseRetry' | 'onSetupError'> = {},
): Promise<TestServer> {
  const config: Config = {
    ...DEFAULT_CONFIG,
    port: 0,
    dbPath: join(dir, 'db', 'murkle.sqlite'),
    staticDir: join(dir, 'static'),
    trustProxy: [...LOOPBACK_PROXIES],
    logLevel: 'silent',
    ...overrides,
  };
  const clock = new SkewClock();
  let seed = 1;
  const running = await startServer(config, {
    createMatch,
    clock,
    log: createLog(config.logLevel, (line) => logSink?.push(line)),
    newRng: () => sfc32(seed++),
    ...extra,
  });
  const clients: TestClient[] = [];
  const server: TestServer = {
    ...running,
    clock,
    config,
    dir,
    async client(opts = {}) {
      const c = await TestClient.connect(`ws://127.0.0.1:${running.port}/ws`, {
        ip: opts.ip ?? `10.0.${Math.floor(ipCounter / 250)}.${ipCounter++ % 250}`,
        origin: opts.origin,
        protocols: opts.protocols,
        declinable: opts.declinable,
      });
      clients.push(c);
      return c;
    },
    async restart() {
      for (const c of clients) c.ws.terminate();
      await running.close();
      return startTestServer(overrides, createMatch, dir, logSink, extra);
    },
    async stop() {
      for (const c of clients) c.ws.terminate();
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export class TestClient {
  readonly received: Msg[] = [];
  closeCode: number | null = null;
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()));
      this.wake();
    });
    ws.on('close', (code) => {
      // Set before waking, so that a pending waitFor sees the close and fails at once instead of
      // running into its timeout.
      this.closeCode = code;
      this.wake();
    });
  }

  static connect(url: string, opts: ClientOptions): Promise<TestClient> {
    const headers: Record<string, string> = {};
    if (opts.ip) headers['x-forwarded-for'] = opts.ip;
    // Written as a header, the offer is unknown to ws, which then takes an answer that names none.
    if (opts.declinable) headers['sec-websocket-protocol'] = opts.declinable.join(', ');
    const ws = new WebSocket(url, opts.protocols ?? [], { headers, origin: opts.origin });
    return new Promise((resolve, reject) => {
      const client = new TestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
  }

  send(msg: Msg | string | Buffer): void {
    // Strings and buffers go out untouched, which lets a test send text that is not valid JSON.
    this.ws.send(typeof msg === 'string' || Buffer.isBuffer(msg) ? msg : JSON.stringify(msg));
  }

  /** Index of the next message to arrive, for `waitFor(…, from)` and `since`. */
  get mark(): number {
    return this.received.length;
  }

  since(from: number): Msg[] {
    return this.received.slice(from);
  }

  types(from = 0): string[] {
    return this.since(from).map((m) => String(m.type));
  }

  async waitFor(match: string | ((m: Msg) => boolean), from = 0, timeoutMs = 5000): Promise<Msg> {
    const pred = typeof match === 'string' ? (m: Msg) => m.type === match : match;
    return until(
      () => {
        const found = this.received.slice(from).find(pred);
        if (found) return found;
        if (this.closeCode !== null) throw new Error(`closed (${this.closeCode}); got ${this.types(from)}`);
        return null;
      },
      {
        timeoutMs,
        wake: (now) => this.waiters.push(now),
        failure: () => `timed out; got ${JSON.stringify(this.types(from))}`,
      },
    );
  }

  /** Sends and waits for the first answer of one of `types`. */
  async request(msg: Msg, types: string[] = ['room', 'error', 'left']): Promise<Msg> {
    // Taken before sending, so an older message of the same type is not mistaken for the answer.
    const from = this.mark;
    this.send(msg);
    return this.waitFor((m) => types.includes(String(m.type)), from);
  }

  async waitClosed(timeoutMs = 5000): Promise<number> {
    // The predicate matches nothing, so waitFor can end only by throwing, on close or on timeout.
    // The error is dropped and `closeCode` tells which it was.
    await this.waitFor(() => false, 0, timeoutMs).catch(() => {});
    if (this.closeCode === null) throw new Error('still open');
    return this.closeCode;
  }

  /** Lets everything in flight arrive: the server answers within a tick or two. */
  async settle(ms = 150): Promise<void> {
    await new Promise((r) => setTimeout(r, ms));
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    // Empties the list before calling anyone: a waiter added afterwards waits for the next event.
    for (const w of this.waiters.splice(0)) w();
  }
}

// ---- a stand-in match: a fixed number of snapshot ticks, then the round and match results ----

export interface FakeMatchLog {
  created: Array<{ config: MatchConfig; participants: Participant[]; firstSeekerId: string | null }>;
  intents: Array<{ id: string; msg: Msg }>;
  removed: string[];
  /** Newcomers to a running match, with the bot that gave up its seat to them. */
  added?: Array<{ id: string; botGivingUp: string | null }>;
}

export function fakeMatch(ticks = 1_000_000, log?: FakeMatchLog): CreateMatch {
  return (config, participants, firstSeekerId) => {
    log?.created.push({ config, participants, firstSeekerId });
    let t = 0;
    const ids = participants.map((p) => p.id);
    const scores: Record<string, number> = Object.fromEntries(participants.map((p) => [p.name, 0]));
    const api: MatchApi = {
      seekerId: firstSeekerId ?? ids[0],
      intent: (id, msg) => log?.intents.push({ id, msg }),
      setConnected: () => {},
      remove: (id) => {
        log?.removed.push(id);
        ids.splice(ids.indexOf(id), 1);
      },
      record: () => ({ round: 1, rounds: config.matchRounds, scores }),
      // Its one round is also its last: once it has ended, nobody new gets in.
      get joinable() {
        return t < ticks;
      },
      add: (p, botGivingUp) => {
        if (t >= ticks) return false;
        log?.added?.push({ id: p.id, botGivingUp });
        ids.push(p.id);
        scores[p.name] = 0;
        return true;
      },
      tick(out): TickOutput {
        t++;
        const done = t === ticks;
        for (const id of ids) {
          out.snapshot(
            id,
            JSON.stringify({ type: 'snapshot', phase: done ? 'round_end' : 'countdown', tick: t }),
          );
          if (done) out.result(id, JSON.stringify({ type: 'round_result', match: api.record() }));
        }
        return { roomChanged: done, backToWaiting: t === ticks + 2 };
      },
    };
    return api;
  };
}

export const guest = (name: string, token: string | null = null): Msg => ({
  type: 'auth',
  mode: 'guest',
  name,
  password: '',
  token,
});

/** A "create_room" with every setting given: a private room of four on the house map, no bots. */
export const createRoom = (extra: Msg = {}): Msg => ({
  type: 'create_room',
  name: '',
  maxPlayers: 4,
  mapId: 'house',
  isPrivate: true,
  seekerMode: 'random',
  botCount: 0,
  foundClearFog: true,
  matchRounds: 5,
  ...extra,
});

/** A signed-in guest client, with its "authed" message. */
export async function signedInGuest(
  server: TestServer,
  name: string,
): Promise<{ c: TestClient; authed: Msg }> {
  const c = await server.client();
  // Accepts an error as an answer too, so a refused sign-in fails at once with its message rather
  // than by timeout.
  const authed = await c.request(guest(name), ['authed', 'error']);
  if (authed.type !== 'authed') throw new Error(`sign-in failed: ${JSON.stringify(authed)}`);
  // Waits for the room list that follows sign-in, so it does not turn up among the messages a test
  // looks at later.
  await c.waitFor('rooms');
  return { c, authed };
}

export const roomOf = (m: Msg) => m.room as Msg & { players: Msg[]; settings: Msg };
