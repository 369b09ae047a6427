// The room messages of signed-in players (create, join, leave, settings, seeker, start) and the
// life of rooms around them: ticks, idle closing, the lobby list and the coalesced "room" frames.
import { performance } from 'node:perf_hooks';
import type { Identity } from './accounts/auth';
import type { MatchStatsWriter } from './accounts/match_stats';
import { roomName } from './accounts/names';
import type { Clock, CreateMatch, MatchStats, Rng } from './game/contract';
import { FailedJoins, KeyedWindows } from './limits';
import { Lobby } from './lobby';
import type { Log } from './log';
import type { Metrics } from './metrics';
import type { Msg } from './protocol/schemas';
import { RoomRegistry } from './rooms/registry';
import { type Phases, Room, type RoomOutput } from './rooms/room';
import { settingsForNewRoom } from './rooms/settings';
import type { PlayerLink, Sessions } from './sessions';
import { T } from './texts';
import type { Connection } from './transport/connection';

export const ROOM_IDLE_MS = 30 * 60_000;

export interface RoomCommandDeps {
  clock: Clock;
  log: Log;
  metrics: Metrics;
  matchStats: MatchStatsWriter;
  createMatch: CreateMatch;
  newRng: () => Rng;
  phases: Phases;
  maxRooms: number;
  /** A new room joins the tick loop; a deleted one leaves it. */
  schedule: { add(room: Room): void; remove(room: Room): void };
}

type Command = (conn: Connection, user: Identity, msg: Msg) => void;

const LEFT = JSON.stringify({ type: 'left' });

export class RoomCommands {
  readonly registry = new RoomRegistry();
  private readonly dirtyRooms = new Set<Room>();
  private readonly lobby = new Lobby(() => this.registry.byCode.values());
  private readonly creations = new KeyedWindows(60_000, 5);
  private readonly failedJoins = new FailedJoins();
  private readonly out: RoomOutput;
  private readonly commands: Partial<Record<string, Command>>;

  constructor(
    private readonly d: RoomCommandDeps,
    private readonly sessions: Sessions,
  ) {
    this.out = {
      frame: (id, text) => this.linkOf(id)?.send(text),
      snapshot: (id, text) => {
        const link = this.linkOf(id);
        if (!link) return;
        if (link.sendSnapshot(text)) d.metrics.snapshot(text.length);
        else d.metrics.snapshotsSkipped++;
      },
      removed: (id) => {
        this.registry.unseat(id);
        this.linkOf(id)?.left();
      },
      changed: (room) => {
        this.dirtyRooms.add(room);
        this.lobby.invalidate();
      },
      matchStats: (stats) => this.recordStats(stats),
      error: (event, err, room) => d.log.error(event, { room: room.code, err }),
    };
    this.commands = {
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

  /** True for the message types handled here; the rest are a match's. */
  isCommand(type: string): boolean {
    return this.commands[type] !== undefined;
  }

  /** A message of a signed-in player: a room command, or an intent for the match of their room. */
  handle(conn: Connection, user: Identity, type: string, msg: Msg, now: number): void {
    const room = this.registry.roomOf(user.id);
    if (room) room.lastActivity = now;
    const command = this.commands[type];
    if (command) {
      command(conn, user, msg);
      return;
    }
    const match = room?.match;
    if (!match) return;
    try {
      match.intent(user.id, msg);
    } catch (err) {
      this.d.log.error('match intent failed', { room: room.code, type, err });
    }
  }

  // ---- sessions coming and going ----

  signedIn(conn: Connection, user: Identity, reauth: boolean): void {
    this.lobby.sendTo(conn, this.d.clock.now(), (t) => conn.send(t));
    const room = this.registry.roomOf(user.id);
    if (room) {
      room.setConnected(user.id, true);
      room.touch();
    } else if (reauth) {
      conn.send(LEFT);
    }
  }

  offline(userId: string): void {
    this.registry.roomOf(userId)?.setConnected(userId, false);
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
    for (const id of this.registry.delete(room)) this.linkOf(id)?.left();
    this.d.log.info('room closed', { room: room.code, why });
  }

  /** "left", then the list at once: the player is back in the lobby. */
  sendLeft(conn: Connection): void {
    conn.send(LEFT);
    this.lobby.sendTo(conn, this.d.clock.now(), (t) => conn.send(t));
  }

  private recordStats(stats: MatchStats[]): void {
    void this.d.matchStats.record(stats); // a failed write waits for the next match; the writer logs it
  }

  private linkOf(userId: string): PlayerLink | undefined {
    return this.sessions.linkOf(userId);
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

  /** Once a tick: the list to players outside rooms whose copy is stale. */
  pushLobby(): void {
    this.lobby.push(this.lobbyViewers(), this.d.clock.now());
  }

  /** Once a second: waiting rooms nobody touched for half an hour close. */
  housekeeping(now: number): void {
    this.failedJoins.sweep(now);
    for (const room of [...this.registry.byCode.values()]) {
      if (room.status === 'waiting' && now - room.lastActivity >= ROOM_IDLE_MS) this.deleteRoom(room, 'idle');
    }
  }

  flush(): void {
    for (const room of this.dirtyRooms) room.flush();
    this.dirtyRooms.clear();
  }

  private *lobbyViewers(): Iterable<Connection> {
    for (const { conn, user } of this.sessions.signedIn()) if (!this.registry.roomOf(user.id)) yield conn;
  }

  seated(userId: string): boolean {
    return this.registry.roomOf(userId) !== undefined;
  }
}
