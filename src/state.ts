// The one client state object: every server record the screens draw from, the display clocks, the
// preferences, and the operations that send the client's messages.
import { Footsteps } from './audio';
import { Net, type SocketFactory } from './net/client';
import { IDLE_SILENCE_MS, ROUND_SILENCE_MS } from './net/silence_watch';
import { SteeringLog } from './net/steering_log';
import type { CreatePlayer } from './platform/audio_player';
import { type Clock, monotonicClock } from './platform/clock';
import { launchInvite } from './platform/launch';
import { MUTED_KEY, memoryPrefs, NAME_KEY, openPrefs, type Prefs, TOKEN_KEY } from './platform/prefs';
import { handleMessage } from './state/handlers';
import { flag, num, type Rec, text, WrongKind } from './state/records';
import { SnapshotTrail } from './state/snapshot_trail';

export * from './state/records';

export const Screen = { auth: 'auth', lobby: 'lobby', room: 'room', game: 'game' } as const;
export type Screen = (typeof Screen)[keyof typeof Screen];

/** What the browser gives by default; a unit test replaces any of it. */
export interface GameAppDeps {
  socketFactory?: SocketFactory;
  /** The endpoint, asked at every attempt (default: `wsUri()`). */
  endpoint?: () => URL;
  /** Opens the preferences; when it fails the client goes on with a store kept in memory. */
  openPrefs?: () => Promise<Prefs>;
  clock?: Clock;
  createPlayer?: CreatePlayer;
  /** The "invite" parameter of the launch address, read at every "authed". */
  launchInvite?: () => string | null;
}

const RECONNECT_DELAY_MS = 1000;
const RETRY_DELAY_MS = 2000;

/**
 * `new GameApp()` starts connecting at once. Tests pass fakes:
 * `new GameApp({ socketFactory, openPrefs: async () => memoryPrefs(), clock, createPlayer, launchInvite })`.
 * Screens read the fields, call the operations, and redraw on `addListener` announcements.
 */
export class GameApp {
  net: Net;
  /** Null until the first `_connect` has opened the store; until then reads give nothing, writes are skipped. */
  prefs: Prefs | null = null;
  screen: Screen = Screen.auth;
  user: Rec | null = null;
  rooms: unknown[] = [];
  mapList: unknown[] = [];
  room: Rec | null = null;
  snapshot: Rec | null = null;
  matchResult: Rec | null = null;
  error: string | null = null;
  savedName: string | null = null;
  /** Local clock (ms) when the latest snapshot arrived. */
  snapshotAt: number | null = null;
  phaseRemainMs = 0;
  /** Local clock (ms) when the latest room record arrived. */
  roomAt: number | null = null;
  waitingMs = 0;
  footsteps: Footsteps;
  reconnecting = false;
  /** The steering messages sent on this connection, for the own figure's prediction. */
  readonly steering: SteeringLog;
  /** The latest snapshots with their arrival times, for the figures drawn a little in the past. */
  readonly snapshots = new SnapshotTrail();
  /** True from the loss of an open connection until a new one opens: the screens say so. */
  connectionLost = false;

  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private readonly openPrefs: () => Promise<Prefs>;
  private readonly readInvite: () => string | null;
  private prefsOpening: Promise<Prefs> | null = null;

  constructor(deps: GameAppDeps = {}) {
    this.clock = deps.clock ?? monotonicClock;
    this.openPrefs = deps.openPrefs ?? (() => openPrefs());
    this.readInvite = deps.launchInvite ?? (() => launchInvite());
    this.footsteps = new Footsteps(deps.createPlayer);
    this.net = new Net(
      (m) => this._onMsg(m),
      () => this._onGone(),
      deps.socketFactory,
      deps.endpoint,
      this.clock,
    );
    this.steering = new SteeringLog(this.clock);
    this.net.onWritten = (frame, channel) => this.steering.written(frame, channel);
    // The game screen is fed 20 snapshots a second; anywhere else the server only keeps the line alive.
    this.net.silenceLimit = () => (this.screen === Screen.game ? ROUND_SILENCE_MS : IDLE_SILENCE_MS);
    void this._connect();
  }

  // ---- change listeners

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Calls each listener once, in the order they were added. */
  announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---- display clocks

  /** Milliseconds the queued start has waited; 0 unless the room's start is queued. */
  get shownWait(): number {
    if (this.roomAt === null || !this.room || !flag(this.room.startQueued)) return 0;
    return this.waitingMs + Math.trunc(this.clock.now() - this.roomAt);
  }

  /** Milliseconds left in the round's phase, counting down from the latest snapshot, never below 0. */
  get shownRemain(): number {
    if (this.snapshotAt === null) return this.phaseRemainMs;
    return Math.max(0, this.phaseRemainMs - Math.trunc(this.clock.now() - this.snapshotAt));
  }

  /** The current local clock, for the handlers' arrival times. */
  now(): number {
    return this.clock.now();
  }

  /** The invite code of the launch address, or null. */
  launchInvite(): string | null {
    return this.readInvite();
  }

  /** The user edits what the error was about: the note goes until the server has something new to say. */
  clearError(): void {
    if (this.error === null) return;
    this.error = null;
    this.announce();
  }

  toggleMuted(): void {
    this.footsteps.muted = !this.footsteps.muted;
    this.prefs?.setFlag(MUTED_KEY, this.footsteps.muted);
    this.announce();
  }

  // ---- the client's messages

  private storedToken(): string | null {
    return this.prefs?.text(TOKEN_KEY) ?? null;
  }

  auth(mode: string, name: string, password: string): void {
    this.error = null;
    this.prefs?.setText(NAME_KEY, name);
    this.net.send({ type: 'auth', mode, name, password, token: this.storedToken() });
    this.announce();
  }

  createRoom(
    botCount: number,
    foundClearFog: boolean,
    isPrivate: boolean,
    mapId: string,
    maxPlayers: number,
    name: string,
    seekerMode: string,
  ): void {
    this.error = null;
    this.net.send({
      type: 'create_room',
      name,
      maxPlayers,
      mapId,
      isPrivate,
      seekerMode,
      botCount,
      foundClearFog,
      matchRounds: 5,
    });
  }

  join(code: string): void {
    this.error = null;
    this.net.send({ type: 'join_room', code: code.toUpperCase() });
  }

  leave(): void {
    this.net.send({ type: 'leave_room' });
  }

  update(changes: Rec): void {
    const message: Rec = { type: 'update_settings' };
    // A `type` among the changes must not turn this into another request.
    for (const [key, value] of Object.entries(changes)) if (key !== 'type') message[key] = value;
    this.net.send(message);
  }

  setSeeker(playerId: string): void {
    this.net.send({ type: 'set_seeker', playerId });
  }

  pickRandom(): void {
    this.net.send({ type: 'pick_random_seeker' });
  }

  start(): void {
    this.net.send({ type: 'start' });
  }

  cancelStart(): void {
    this.net.send({ type: 'cancel_start' });
  }

  aim(angle: number): void {
    this.net.send({ type: 'aim', angle });
  }

  hold(angle: number): void {
    this.net.send({ type: 'hold', angle });
  }

  release(): void {
    this.net.send({ type: 'release' });
  }

  knock(): void {
    this.net.send({ type: 'knock' });
  }

  hide(): void {
    this.net.send({ type: 'hide' });
  }

  check(): void {
    this.net.send({ type: 'check_cabinet' });
  }

  interact(action: string): void {
    this.net.send({ type: 'interact', action });
  }

  ability(kind: string): void {
    this.net.send({ type: 'ability', kind });
  }

  spectate(playerId: string): void {
    this.net.send({ type: 'spectate', playerId });
  }

  rematch(): void {
    this.net.send({ type: 'rematch' });
  }

  nextRound(): void {
    this.net.send({ type: 'next_round' });
  }

  // ---- the connection's life

  /** One attempt: loads the preferences, opens the socket; resolves true when it opened. */
  async _connect(): Promise<boolean> {
    if (!this.prefs) {
      this.prefsOpening ??= this.openPrefs().catch(() => memoryPrefs());
      this.prefs = await this.prefsOpening;
    }
    const shown = [this.savedName, this.footsteps.muted];
    this.savedName = this.prefs.text(NAME_KEY);
    this.footsteps.muted = this.prefs.flag(MUTED_KEY) ?? false;
    // Offline the socket may never open: the sign-in screen shows the saved name without waiting for it.
    if (this.savedName !== shown[0] || this.footsteps.muted !== shown[1]) this.announce();
    try {
      // Signed in before: this opening is a reconnection, whichever attempt it took, so the sign-in goes
      // first on it, ahead of anything the player did while it opened (the server refuses those before it).
      await this.net.connect(() => (this.user ? this._reauth(this.user) : null));
    } catch {
      setTimeout(() => void this._connect(), RETRY_DELAY_MS);
      return false;
    }
    this.connectionLost = false;
    this.announce();
    return true;
  }

  private _reauth(user: Rec): Rec {
    return {
      type: 'auth',
      mode: flag(user.isGuest) ? 'guest' : 'login',
      name: user.name ?? null,
      token: this.storedToken(),
    };
  }

  _onGone(): void {
    if (!this.connectionLost) {
      this.connectionLost = true;
      this.announce();
    }
    if (this.reconnecting) return;
    this.reconnecting = true;
    setTimeout(() => {
      this.reconnecting = false;
      void this._connect();
    }, RECONNECT_DELAY_MS);
  }

  _onMsg(message: Rec): void {
    try {
      handleMessage(this, message);
    } catch (err) {
      // A value of the wrong JSON kind ends this message's handling where it was met, unannounced.
      if (err instanceof WrongKind) return;
      throw err;
    }
    this.announce();
  }

  _playNoises(noises: unknown[] | null): void {
    if (!noises) return;
    for (const item of noises) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new WrongKind('noise');
      const noise = item as Rec;
      if (noise.volume !== undefined && noise.volume !== null && typeof noise.volume !== 'number') {
        throw new WrongKind('noise volume');
      }
      const kind = noise.kind === undefined || noise.kind === null ? 'step' : text(noise.kind);
      this.footsteps.playNoise(kind, flag(noise.own), num(noise.volume, 0));
    }
  }
}
