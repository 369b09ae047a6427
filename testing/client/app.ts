// Fakes for driving GameApp and Net in unit tests: a socket the test opens, fails and feeds by hand,
// a clock the test moves, and audio players that record what they were asked to play.
import { vi } from 'vitest';
import { Net, type SocketFactory, type SocketLike } from '../../src/net/client';
import type { AudioPlayer } from '../../src/platform/audio_player';
import type { Clock } from '../../src/platform/clock';
import { memoryPrefs, type Prefs } from '../../src/platform/prefs';
import { GameApp, type GameAppDeps } from '../../src/state';

export class FakeSocket implements SocketLike {
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  /** Text frames the client sent, in order. */
  readonly sent: string[] = [];
  closed = false;
  open = false;
  protocol = '';

  constructor(readonly url: string) {}

  send(data: string): void {
    if (!this.open || this.closed) throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  close(): void {
    this.closed = true;
  }

  // ---- what the server or the network does
  /** Opens, with the subprotocol the server chose ('' for none). */
  accept(protocol = ''): void {
    this.protocol = protocol;
    this.open = true;
    this.onopen?.(new Event('open'));
  }
  refuse(): void {
    this.onerror?.(new Event('error'));
    this.onclose?.(new Event('close') as CloseEvent);
  }
  frame(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }
  error(): void {
    this.onerror?.(new Event('error'));
  }
  done(): void {
    this.open = false;
    this.onclose?.(new Event('close') as CloseEvent);
  }
  /** The sent frames, decoded. */
  messages(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s));
  }
}

/** A socket factory of fakes; `sockets` collects every socket it opened, in order. */
export function fakeSockets(): { sockets: FakeSocket[]; factory: SocketFactory } {
  const sockets: FakeSocket[] = [];
  const factory: SocketFactory = (url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  };
  return { sockets, factory };
}

/** A Net on fake sockets, not yet connected; `onMsg` and `onGone` record what it reports. */
export function fakeNet(clock?: Clock) {
  const { sockets, factory } = fakeSockets();
  const onMsg = vi.fn();
  const onGone = vi.fn();
  const net = new Net(onMsg, onGone, factory, () => new URL('wss://game.test/ws'), clock);
  return { net, sockets, onMsg, onGone };
}

export class FakeClock {
  t = 1000;
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface PlayCall {
  player: number;
  volume: number;
  file: string;
}

/** Audio players that log every sound they start; `failCreateAt` makes the n-th creation throw. */
export function recordingPlayers(failCreateAt = -1) {
  const plays: PlayCall[] = [];
  let created = 0;
  const create = (): AudioPlayer => {
    const index = created++;
    if (index === failCreateAt) throw new Error('no audio');
    let volume = 0;
    let file = '';
    return {
      setReleaseMode: () => {},
      setVolume: async (v) => {
        volume = v;
      },
      setSource: async (f) => {
        file = f;
      },
      play: async () => {
        plays.push({ player: index, volume, file });
      },
    };
  };
  return { plays, create, created: () => created };
}

/** A GameApp over fakes; `sockets` collects every socket it opened. */
export function fakeApp(opts: { prefs?: Prefs; invite?: string | null; deps?: GameAppDeps } = {}) {
  const { sockets, factory } = fakeSockets();
  const clock = new FakeClock();
  const audio = recordingPlayers();
  const prefs = opts.prefs ?? memoryPrefs();
  const app = new GameApp({
    socketFactory: factory,
    endpoint: () => new URL('wss://game.test/ws'),
    openPrefs: async () => prefs,
    clock,
    createPlayer: audio.create,
    launchInvite: () => opts.invite ?? null,
    ...opts.deps,
  });
  let announced = 0;
  app.addListener(() => announced++);
  return { app, sockets, clock, audio, prefs, announcements: () => announced, last: () => sockets.at(-1)! };
}

/** A GameApp over fakes whose first connection is already open; `feed` hands it a server message. */
export async function openedApp(opts: Parameters<typeof fakeApp>[0] = {}) {
  const kit = fakeApp(opts);
  await settle();
  kit.last().accept();
  await settle();
  return { ...kit, feed: (m: Record<string, unknown>) => kit.last().frame(m) };
}

/** Lets pending promise callbacks run (prefs opening, socket opening). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
