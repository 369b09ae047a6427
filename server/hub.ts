// Every connection's messages, from the frame to the room: checks of shape, size, rate, sign-in
// and right come first, then one small handler per message type.
import { performance } from 'node:perf_hooks';
import type { RawData } from 'ws';
import type { AuthOutcome, AuthService, Identity } from './accounts/auth';
import type { MatchStatsWriter } from './accounts/match_stats';
import { roomName } from './accounts/names';
import type { Clock, CreateMatch, MatchStats, Rng } from './game/contract';
import { FailedJoins, KeyedWindows } from './limits';
import { Lobby } from './lobby';
import type { Log } from './log';
import type { Metrics } from './metrics';
import { decode, type Msg } from './protocol/schemas';
import { RoomRegistry } from './rooms/registry';
import { type Phases, Room, type RoomOutput } from './rooms/room';
import { settingsForNewRoom } from './rooms/settings';
import { T } from './texts';
import { type Connection, SLOW_DOWN_EVERY_MS } from './transport/connection';

export const ROOM_IDLE_MS = 30 * 60_000;
export const UNAUTHED_MS = 10 * 60_000;

export interface HubDeps {
  clock: Clock;
  log: Log;
  metrics: Metrics;
  auth: AuthService;
  matchStats: MatchStatsWriter;
  createMatch: CreateMatch;
  newRng: () => Rng;
  phases: Phases;
  maxRooms: number;
  /** A new room joins the tick loop; a deleted one leaves it. */
  schedule: { add(room: Room): void; remove(room: Room): void };
}

type Handler = (conn: Connection, user: Identity, msg: Msg) => void;

export class Hub {
  readonly conns = new Set<Connection>();
  readonly registry = new RoomRegistry();
  private readonly byUser = new Map<string, { conn: Connection; user: Identity }>();
  private readonly dirtyRooms = new Set<Room>();
  private readonly lobby = new Lobby(() => this.registry.byCode.values());
  private readonly creations = new KeyedWindows(60_000, 5);
  private readonly failedJoins = new FailedJoins();
  private readonly out: RoomOutput;
  private readonly handlers: Partial<Record<string, Handler>>;

  constructor(private readonly d: HubDeps) {
    this.out = {
      frame: (id, text) => this.connOf(id)?.send(text),
      snapshot: (id, text) => {
        const conn = this.connOf(id);
        if (!conn) return;
        if (conn.sendSnapshot(text)) d.metrics.snapshot(text.length);
        else d.metrics.snapshotsSkipped++;
      },
      removed: (id) => {
        this.registry.unseat(id);
        const conn = this.connOf(id);
        if (conn) this.sendLeft(conn);
      },
      changed: (room) => {
        this.dirtyRooms.add(room);
        this.lobby.invalidate();
      },
      matchStats: (stats) => this.recordStats(stats),
      error: (event, err, room) => d.log.error(event, { room: room.code, err }),
    };
    this.handlers = {
      create_room: (c, u, m) => this.createRoom(c, u, m),
      join_room: (c, u, m) => this.joinRoom(c, u, m),
      leave_room: (c, u) => this.leaveRoom(c, u),
      update_settings: (c, u, m) => this.inRoom(c, u, (r) => r.update(u.id, m)),
      set_seeker: (c, u, m) => this.inRoom(c, u, (r) => r.setSeeker(u.id, m.playerId as string)),
      pick_random_seeker: (c, u) => this.inRoom(c, u, (r) => r.pickRandomSeeker(u.id)),
      start: (c, u) => this.inRoom(c, u, (r) => r.requestStart(u.id)),
      cancel_start: (c, u) => this.inRoom(c, u, (r) => r.cancelStart(u.id)),
    };
  }

  // ---- connections ----

  opened(conn: Connection): void {
    this.conns.add(conn);
  }

  closed(conn: Connection): void {
    this.conns.delete(conn);
    const entry = conn.userId ? this.byUser.get(conn.userId) : undefined;
    if (entry?.conn === conn) {
      this.byUser.delete(entry.user.id);
      this.registry.roomOf(entry.user.id)?.setConnected(entry.user.id, false);
      this.flush();
    }
  }

  frame(conn: Connection, data: RawData, isBinary: boolean): void {
    const now = this.d.clock.now();
    if (!conn.countFrame(now)) {
      conn.ws.close(1008, 'too many messages');
      return;
    }
    const decoded = isBinary ? ({ kind: 'malformed' } as const) : decode(data.toString());
    if (decoded.kind === 'malformed') {
      if (!conn.countMalformed(now)) conn.ws.close(1008, 'malformed frames');
      return;
    }
    const rate = decoded.kind === 'unknown' ? 'control' : decoded.rate;
    if (!conn.allow(rate, now)) {
      if (rate === 'control' && now - conn.lastSlowDownAt >= SLOW_DOWN_EVERY_MS) {
        conn.lastSlowDownAt = now;
        conn.error(T.slowDown);
      }
      return;
    }
    // Gameplay refusals stay silent: the game screen shows no errors.
    if (decoded.kind !== 'ok') {
      if (rate === 'control') conn.error(T.badRequest);
      return;
    }
    try {
      this.route(conn, decoded.type, decoded.msg, now);
    } catch (err) {
      this.d.log.error('message handler failed', { type: decoded.type, conn: conn.id, err });
      if (rate === 'control') conn.error(T.badRequest);
    } finally {
      this.flush();
    }
  }

  private route(conn: Connection, type: string, msg: Msg, now: number): void {
    if (type === 'auth') {
      this.auth(conn, msg);
      return;
    }
    const entry = conn.userId ? this.byUser.get(conn.userId) : undefined;
    const handler = this.handlers[type];
    if (!entry || entry.conn !== conn) {
      if (handler) conn.error(T.signInFirst);
      return;
    }
    const room = this.registry.roomOf(entry.user.id);
    if (room) room.lastActivity = now;
    if (handler) {
      handler(conn, entry.user, msg);
      return;
    }
    if (room?.match) {
      const match = room.match;
      try {
        match.intent(entry.user.id, msg);
      } catch (err) {
        this.d.log.error('match intent failed', { room: room.code, type, err });
      }
    }
  }

  // ---- sign-in ----

  private auth(conn: Connection, msg: Msg): void {
    if (conn.authBusy) return; // one sign-in at a time per socket; the client waits for its answer
    conn.authBusy = true;
    const req = {
      mode: msg.mode,
      name: msg.name,
      hasPassword: Object.hasOwn(msg, 'password'),
      password: msg.password,
      token: msg.token,
    };
    this.d.auth
      .auth(req, conn.ip)
      .then((outcome) => this.authed(conn, outcome))
      .catch((err) => {
        this.d.log.error('auth failed', { conn: conn.id, err });
        conn.error(T.busy);
      })
      .finally(() => {
        conn.authBusy = false;
        this.flush();
      });
  }

  private authed(conn: Connection, outcome: AuthOutcome): void {
    if (!conn.open || !this.conns.has(conn)) return;
    if (!outcome.ok) {
      conn.error(outcome.error);
      return;
    }
    const { user, token, stats, reauth } = outcome;
    if (conn.userId && conn.userId !== user.id) this.detach(conn);
    const previous = this.byUser.get(user.id);
    if (previous && previous.conn !== conn) {
      // The older socket stays open: closed, it would reconnect and take the session back.
      previous.conn.userId = null;
      previous.conn.superseded = true;
      previous.conn.error(T.otherDevice);
    }
    conn.userId = user.id;
    conn.superseded = false;
    this.byUser.set(user.id, { conn, user });
    this.d.log.info('signed in', { conn: conn.id, user: user.id, guest: user.isGuest, reauth });
    conn.send(JSON.stringify({ type: 'authed', user, stats, token }));
    this.lobby.sendTo(conn, this.d.clock.now(), (t) => conn.send(t));
    const room = this.registry.roomOf(user.id);
    if (room) {
      room.setConnected(user.id, true);
      room.touch();
    } else if (reauth) {
      conn.send(LEFT);
    }
  }

  /** The socket signs in as someone else: its former user goes offline. */
  private detach(conn: Connection): void {
    const id = conn.userId!;
    if (this.byUser.get(id)?.conn === conn) {
      this.byUser.delete(id);
      this.registry.roomOf(id)?.setConnected(id, false);
    }
    conn.userId = null;
  }

  // ---- lobby and rooms ----

  private createRoom(conn: Connection, user: Identity, msg: Msg): void {
    const now = this.d.clock.now();
    if (this.creations.exhausted(user.id, now)) {
      conn.error(T.tooManyRooms);
      return;
    }
    const settings = settingsForNewRoom(msg);
    if (!settings.ok) {
      conn.error(settings.error);
      return;
    }
    if (this.registry.size >= this.d.maxRooms) {
      conn.error(T.full);
      return;
    }
    this.leaveCurrent(user.id);
    const name = roomName(msg.name) || roomName(`Комната ${user.name}`);
    const room = new Room(this.registry.newCode(), name, settings.value, {
      clock: this.d.clock,
      rng: this.d.newRng(),
      createMatch: this.d.createMatch,
      phases: this.d.phases,
      out: this.out,
    });
    this.creations.add(user.id, now);
    this.registry.add(room);
    this.d.schedule.add(room);
    room.join(user);
    this.registry.seat(user.id, room);
    this.d.log.info('room created', { room: room.code, by: user.id, map: room.settings.mapId });
  }

  private joinRoom(conn: Connection, user: Identity, msg: Msg): void {
    const now = this.d.clock.now();
    if (this.failedJoins.blocked(user.id, conn.ip, now)) {
      conn.error(T.roomNotFound);
      return;
    }
    const room = this.registry.find((msg.code as string).trim().toUpperCase());
    if (!room) {
      this.failedJoins.add(user.id, conn.ip, now);
      conn.error(T.roomNotFound);
      return;
    }
    if (room.member(user.id)) {
      room.setConnected(user.id, true);
      room.touch();
      return;
    }
    if (room.status !== 'waiting') {
      conn.error(T.roomPlaying);
      return;
    }
    if (room.members.length >= room.settings.maxPlayers) {
      conn.error(T.roomFull);
      return;
    }
    this.leaveCurrent(user.id);
    room.join(user);
    room.lastActivity = now;
    this.registry.seat(user.id, room);
    this.d.log.info('room joined', { room: room.code, user: user.id });
  }

  private leaveRoom(conn: Connection, user: Identity): void {
    this.leaveCurrent(user.id);
    this.sendLeft(conn);
  }

  private inRoom(conn: Connection, user: Identity, act: (room: Room) => string | null): void {
    const room = this.registry.roomOf(user.id);
    if (!room) {
      conn.error(T.notInRoom);
      return;
    }
    const refusal = act(room);
    if (refusal) conn.error(refusal);
  }

  private leaveCurrent(userId: string): void {
    const room = this.registry.roomOf(userId);
    if (!room) return;
    this.registry.unseat(userId);
    this.d.log.info('room left', { room: room.code, user: userId });
    if (room.leave(userId)) this.deleteRoom(room, 'empty');
  }

  private deleteRoom(room: Room, why: string): void {
    this.d.schedule.remove(room);
    this.dirtyRooms.delete(room);
    this.lobby.invalidate();
    for (const id of this.registry.delete(room)) {
      const conn = this.connOf(id);
      if (conn) this.sendLeft(conn);
    }
    this.d.log.info('room closed', { room: room.code, why });
  }

  private sendLeft(conn: Connection): void {
    conn.send(LEFT);
    this.lobby.sendTo(conn, this.d.clock.now(), (t) => conn.send(t));
  }

  private recordStats(stats: MatchStats[]): void {
    void this.d.matchStats.record(stats); // a failed write waits for the next match; the writer logs it
  }

  // ---- time ----

  /** One room's tick, from the tick loop; a room left without humans is closed. */
  tickRoom(room: Room): void {
    const t0 = performance.now();
    try {
      room.tick();
    } catch (err) {
      this.d.log.error('room tick failed', { room: room.code, err });
    }
    this.d.metrics.roomTick(performance.now() - t0);
    if (room.members.length === 0 && this.registry.find(room.code) === room) this.deleteRoom(room, 'empty');
  }

  /** After each tick slot: the coalesced "room" frames, and once a tick the lobby push. */
  afterSlot(slot: number): void {
    this.flush();
    if (slot === 0) this.lobby.push(this.lobbyViewers(), this.d.clock.now());
  }

  /** Once a second: idle rooms, sockets that never signed in, sockets that stopped reading. */
  housekeeping(): void {
    const now = this.d.clock.now();
    this.failedJoins.sweep(now);
    for (const room of [...this.registry.byCode.values()]) {
      if (room.status === 'waiting' && now - room.lastActivity >= ROOM_IDLE_MS) this.deleteRoom(room, 'idle');
    }
    for (const conn of this.conns) {
      if (!conn.userId && !conn.superseded && now - conn.openedAt >= UNAUTHED_MS) {
        conn.ws.close(4000, 'sign in');
      } else if (conn.stalled(now)) {
        this.d.log.warn('socket stalled', { conn: conn.id });
        conn.ws.terminate();
      }
    }
    this.flush();
  }

  flush(): void {
    for (const room of this.dirtyRooms) room.flush();
    this.dirtyRooms.clear();
  }

  private *lobbyViewers(): Iterable<Connection> {
    for (const { conn, user } of this.byUser.values()) if (!this.registry.roomOf(user.id)) yield conn;
  }

  private connOf(userId: string): Connection | undefined {
    return this.byUser.get(userId)?.conn;
  }

  /** Everyone who should be kept: connected or seated. */
  inUse(userId: string): boolean {
    return this.byUser.has(userId) || this.registry.roomOf(userId) !== undefined;
  }
}

const LEFT = JSON.stringify({ type: 'left' });
