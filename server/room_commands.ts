// The room messages of signed-in players (create, join, leave, settings, seeker, start) and the
// life of rooms around them: ticks, idle closing, the lobby list and the coalesced "room" frames.
// A player may sit in a room of another node: their messages are then handed to the cluster, which
// carries them to that node, where they come back in here as a caller with a remote link. Joining
// by code has its own flow (room_join.ts).
import { performance } from 'node:perf_hooks';
import type { MatchStatsWriter } from './accounts/match_stats';
import { roomName } from './accounts/names';
import type { Cluster } from './cluster/contract';
import type { Clock, CreateMatch, MatchStats, Rng } from './game/contract';
import {
  type Answer,
  addressKey,
  inProcessWindows,
  type SlidingWindows,
  type WindowsFactory,
} from './limits';
import { Lobby, listingOf, type RoomListing } from './lobby';
import type { Log } from './log';
import type { Metrics } from './metrics';
import type { Msg } from './protocol/schemas';
import { codeOf, RoomJoins } from './room_join';
import { RoomRegistry } from './rooms/registry';
import { type Phases, Room, type RoomOutput } from './rooms/room';
import { roomPlace } from './rooms/room_quota';
import { settingsForNewRoom } from './rooms/settings';
import type { Caller, PlayerLink, Sessions } from './sessions';
import { T } from './texts';
import type { Connection } from './transport/connection';

const ROOM_IDLE_MS = 30 * 60_000;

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
  /** Where the creation and join limits count; the nodes of a cluster share one store. */
  windows?: WindowsFactory;
}

type Command = (caller: Caller, msg: Msg) => void;

const LEFT = JSON.stringify({ type: 'left' });

export class RoomCommands {
  readonly registry = new RoomRegistry();
  private readonly dirtyRooms = new Set<Room>();
  private readonly lobby = new Lobby(() => this.listings());
  private readonly creations: SlidingWindows;
  private readonly joins: RoomJoins;
  private readonly out: RoomOutput;
  private readonly commands: Partial<Record<string, Command>>;
  cluster: Cluster | null = null;

  constructor(
    private readonly d: RoomCommandDeps,
    private readonly sessions: Sessions,
  ) {
    const windows = d.windows ?? inProcessWindows;
    this.creations = windows('room-creations', 60_000, 5);
    this.joins = new RoomJoins(
      {
        clock: d.clock,
        log: d.log,
        registry: this.registry,
        sessions,
        cluster: () => this.cluster,
        afterLimit: (caller, answer, then) => this.afterLimit(caller, answer, then),
        leaveAnywhere: (caller) => this.leaveAnywhere(caller),
        seat: (userId, room) => this.seat(userId, room),
        flush: () => this.flush(),
      },
      windows,
    );
    this.out = {
      frame: (id, text) => this.linkOf(id)?.send(text),
      snapshot: (id, snapshot) => {
        const link = this.linkOf(id);
        if (!link) return;
        const bytes = link.sendSnapshot(snapshot);
        if (bytes > 0) d.metrics.snapshot(bytes);
        else d.metrics.snapshotsSkipped++;
      },
      removed: (id) => {
        const link = this.linkOf(id);
        this.unseat(id);
        link?.left();
      },
      changed: (room) => {
        this.registry.changed(room, d.clock.now());
        this.dirtyRooms.add(room);
        this.lobby.invalidate();
      },
      matchStats: (stats) => this.recordStats(stats),
      error: (event, err, room) => d.log.error(event, { room: room.code, err }),
    };
    this.commands = {
      create_room: (c, m) => this.createRoom(c, m),
      join_room: (c, m) => this.joins.join(c, m),
      leave_room: (c) => this.leaveRoom(c),
      update_settings: (c, m) => this.inRoom(c, (r) => r.update(c.user.id, m)),
      set_seeker: (c, m) => this.inRoom(c, (r) => r.setSeeker(c.user.id, m.playerId as string)),
      pick_random_seeker: (c) => this.inRoom(c, (r) => r.pickRandomSeeker(c.user.id)),
      start: (c) => this.inRoom(c, (r) => r.requestStart(c.user.id)),
      cancel_start: (c) => this.inRoom(c, (r) => r.cancelStart(c.user.id)),
    };
  }

  /** True for the message types handled here; the rest are a match's. */
  isCommand(type: string): boolean {
    return this.commands[type] !== undefined;
  }

  /** A message of a player signed in on this node. */
  handle(caller: Caller, type: string, msg: Msg, now: number): void {
    const relayed = this.cluster?.relayedRoom(caller.user.id);
    // Creating a room and joining another one are this node's business; all else goes to the room.
    if (
      relayed !== undefined &&
      type !== 'create_room' &&
      !(type === 'join_room' && codeOf(msg) !== relayed)
    ) {
      this.cluster!.forward(relayed, caller, type, msg);
      return;
    }
    this.handleHere(caller, type, msg, now);
  }

  /** A message for a room of this node, from a local player or one relayed from another node. */
  handleHere(caller: Caller, type: string, msg: Msg, now: number): void {
    const room = this.registry.roomOf(caller.user.id);
    if (room) room.lastActivity = now;
    const command = this.commands[type];
    if (command) {
      command(caller, msg);
      return;
    }
    const match = room?.match;
    if (!match) return;
    try {
      match.intent(caller.user.id, msg);
    } catch (err) {
      this.d.log.error('match intent failed', { room: room.code, type, err });
    }
  }

  // ---- sessions coming and going ----

  signedIn(conn: Connection, caller: Caller, reauth: boolean): void {
    this.lobby.sendTo(conn, this.d.clock.now(), (t) => conn.send(t));
    const room = this.registry.roomOf(caller.user.id);
    if (room) {
      room.setConnected(caller.user.id, true);
      room.touch();
      return;
    }
    const cluster = this.cluster;
    if (!cluster) {
      if (reauth) conn.send(LEFT);
      return;
    }
    // Signed in again on this node while seated on another one: the seat is found and relayed.
    cluster.seatOf(caller.user.id).then(
      (code) => {
        if (code !== null && this.sessions.linkOf(caller.user.id) === caller.link) {
          cluster.forward(code, caller, 'join_room', { type: 'join_room', code });
        } else if (reauth) conn.send(LEFT);
      },
      () => reauth && conn.send(LEFT),
    );
  }

  offline(userId: string): void {
    const relayed = this.cluster?.relayedRoom(userId);
    if (relayed !== undefined) this.cluster!.forward(relayed, OFFLINE_CALLER(userId), 'offline', {});
    this.registry.roomOf(userId)?.setConnected(userId, false);
  }

  /** A relayed player's node lost them (socket closed, node gone). */
  remoteOffline(userId: string): void {
    this.registry.roomOf(userId)?.setConnected(userId, false);
  }

  // ---- lobby and rooms ----

  private createRoom(caller: Caller, msg: Msg): void {
    const now = this.d.clock.now();
    // Only a room that opens keeps its place in the limit.
    const giveBack = () => this.creations.giveBack(caller.user.id, now);
    this.afterLimit(
      caller,
      this.creations.reserve(caller.user.id, now),
      (wait) => {
        if (wait > 0) caller.link.error(T.tooManyRooms);
        else if (!this.createReserved(caller, msg, now)) giveBack();
      },
      (wait) => wait === 0 && giveBack(),
    );
  }

  /** False when no room will open; true when one opened or the cluster was asked for a code. */
  private createReserved(caller: Caller, msg: Msg, reservedAt: number): boolean {
    const { user, link } = caller;
    const settings = settingsForNewRoom(msg);
    if (!settings.ok) {
      link.error(settings.error);
      return false;
    }
    const address = addressKey(caller.ip);
    const place = roomPlace(this.registry, {
      address,
      current: this.registry.roomOf(user.id),
      now: reservedAt,
      maxRooms: this.d.maxRooms,
    });
    if (!place.ok) {
      link.error(place.error);
      return false;
    }
    const open = (code: string) => {
      this.leaveAnywhere(caller);
      const name = roomName(msg.name) || roomName(`Комната ${user.name}`);
      const room = new Room(code, name, settings.value, {
        clock: this.d.clock,
        rng: this.d.newRng(),
        createMatch: this.d.createMatch,
        phases: this.d.phases,
        out: this.out,
      });
      this.registry.add(room, address, this.d.clock.now());
      this.d.schedule.add(room);
      room.join(user);
      this.seat(user.id, room);
      this.d.log.info('room created', { room: room.code, by: user.id, map: room.settings.mapId });
    };
    const cluster = this.cluster;
    if (cluster && !cluster.acceptsRooms) {
      link.error(cluster.draining ? T.restarting : T.busy);
      return false;
    }
    if (place.closeFirst) this.closeIdle(place.closeFirst);
    if (!cluster) {
      open(this.registry.newCode());
      return true;
    }
    const opened = this.registry.willOpen(address);
    const busy = () => {
      opened();
      this.creations.giveBack(user.id, reservedAt);
      link.error(T.busy);
    };
    cluster
      .claimCode(() => this.registry.newCode())
      .then((code) => {
        opened();
        if (code === null) busy();
        else open(code);
        this.flush();
      }, busy);
    return true;
  }

  /**
   * Goes on with a limit's answer: at once when the limit is this process's own, else when the
   * shared store answers, and then sends what the command changed. A player who left or signed in
   * anew meanwhile is not seated by their old session: `gone` hears the answer instead.
   */
  private afterLimit<T>(
    caller: Caller,
    answer: Answer<T>,
    then: (value: T) => void,
    gone: (value: T) => void = () => {},
  ): void {
    if (!(answer instanceof Promise)) {
      then(answer);
      return;
    }
    const local = this.sessions.isLocal(caller);
    answer
      .then((value) => {
        if (local && !this.sessions.isLocal(caller)) return gone(value);
        then(value);
        this.flush();
      })
      .catch((err: unknown) => this.d.log.error('room command failed', { err }));
  }

  private leaveRoom(caller: Caller): void {
    this.leaveCurrent(caller.user.id);
    caller.link.left();
  }

  private inRoom(caller: Caller, act: (room: Room) => string | null): void {
    const room = this.registry.roomOf(caller.user.id);
    if (!room) {
      caller.link.error(T.notInRoom);
      return;
    }
    const refusal = act(room);
    if (refusal) caller.link.error(refusal);
  }

  /** Out of the current room, here or on another node, before taking a new seat. */
  private leaveAnywhere(caller: Caller): void {
    const relayed = this.cluster?.relayedRoom(caller.user.id);
    if (relayed !== undefined) this.cluster!.forward(relayed, caller, 'leave_quietly', {});
    this.leaveCurrent(caller.user.id);
  }

  /** Leaves without the "left" answer: the player is on their way into another room. */
  leaveQuietly(userId: string): void {
    this.leaveCurrent(userId);
  }

  private leaveCurrent(userId: string): void {
    const room = this.registry.roomOf(userId);
    if (!room) return;
    this.unseat(userId);
    this.d.log.info('room left', { room: room.code, user: userId });
    if (room.leave(userId)) this.deleteRoom(room, 'empty');
  }

  private seat(userId: string, room: Room): void {
    this.registry.seat(userId, room);
    this.cluster?.seated(userId, room.code);
  }

  private unseat(userId: string): void {
    this.registry.unseat(userId);
    this.cluster?.seated(userId, null);
  }

  deleteRoom(room: Room, why: string): void {
    this.d.schedule.remove(room);
    this.dirtyRooms.delete(room);
    this.lobby.invalidate();
    for (const id of this.registry.delete(room)) {
      const link = this.linkOf(id);
      this.cluster?.seated(id, null);
      link?.left();
    }
    this.cluster?.roomChanged(room, true);
    this.d.log.info('room closed', { room: room.code, why });
  }

  /** A waiting room closed to make place for a new one; its host hears why after the lobby's list. */
  private closeIdle(room: Room): void {
    const host = room.hostId;
    this.deleteRoom(room, 'idle under pressure');
    if (host !== null) this.linkOf(host)?.error(T.roomClosedIdle);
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
    return this.sessions.linkOf(userId) ?? this.cluster?.remoteLink(userId);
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

  /** The list must be rebuilt: a room of another node changed. */
  invalidateLobby(): void {
    this.lobby.invalidate();
  }

  /** Once a second: waiting rooms nobody touched for half an hour close. */
  housekeeping(now: number): void {
    this.joins.sweep(now);
    this.creations.sweep(now);
    for (const room of [...this.registry.byCode.values()]) {
      if (room.status === 'waiting' && now - room.lastActivity >= ROOM_IDLE_MS) this.deleteRoom(room, 'idle');
    }
  }

  flush(): void {
    for (const room of this.dirtyRooms) {
      // First into the directory (and listening for relayed players), then the code goes out.
      this.cluster?.roomChanged(room);
      room.flush();
    }
    this.dirtyRooms.clear();
  }

  private *listings(): Iterable<RoomListing> {
    for (const room of this.registry.byCode.values()) yield listingOf(room);
    if (this.cluster) yield* this.cluster.remoteListings();
  }

  private *lobbyViewers(): Iterable<Connection> {
    for (const { conn, user } of this.sessions.signedIn()) {
      if (!this.registry.roomOf(user.id) && this.cluster?.relayedRoom(user.id) === undefined) yield conn;
    }
  }

  seated(userId: string): boolean {
    return this.registry.roomOf(userId) !== undefined || this.cluster?.relayedRoom(userId) !== undefined;
  }
}

const NO_LINK: PlayerLink = { send() {}, sendSnapshot: () => 0, left() {}, error() {} };
const OFFLINE_CALLER = (id: string): Caller => ({
  user: { id, name: '', isGuest: true },
  link: NO_LINK,
  ip: '',
});
