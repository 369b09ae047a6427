// This node's part in a cluster of nodes sharing one Redis: its rooms in the shared directory and
// lobby, and the relay. A player always talks to the node their socket is on; when their room lives
// on another node, their messages go to that node's relay channel in one batch per slot with every
// other message for that node's rooms, and the room's frames come back in one batch per tick on
// this node's relay channel, ready to be written to the socket.
import type { Identity } from '../accounts/auth';
import type { Guests } from '../accounts/guests';
import { tokenDigest } from '../accounts/tokens';
import type { RoomListing } from '../lobby';
import type { Log } from '../log';
import type { Msg } from '../protocol/schemas';
import type { Cluster, RoomCommands } from '../room_commands';
import type { Room } from '../rooms/room';
import type { Caller, PlayerLink, Sessions, SharedGuests, SharedPresence } from '../sessions';
import { T } from '../texts';
import { BatchWriter, Entry, readBatch, readInput } from './batch';
import {
  CLAIM_TTL_S,
  DIRECTORY_TTL_S,
  GUEST_TTL_S,
  guestKey,
  nodeKey,
  nodeRelayChannel,
  PUBLIC_ROOMS,
  REFRESH_MS,
  ROOMS_CHANGED,
  roomKey,
  roomOwnerKey,
  SEAT_TTL_S,
  userNodeKey,
  userRoomKey,
} from './keys';
import { RedisLink } from './redis_link';

const LOBBY_REBUILD_MS = 1000; // at most once a second, however often rooms change
const LIVENESS_CHECK_MS = 2000;
const CODE_TRIES = 20;
const CLAIM_RENEW_MS = 3_600_000; // long before CLAIM_TTL_S runs out
const LOCATED_KEEP_MS = 60_000; // a room's node, as last read for a join, is trusted this long

// Atomic, so of two sign-ins at once on two nodes each learns of the other, and the later sign-in
// supersedes the earlier: exactly one socket lives. Later by the time of signing in (then by epoch),
// not by when the write reached Redis: a write held up on its way (a cold connection, an outage)
// must not let an older device push out the one the player just picked up. Nodes on several
// machines order sign-ins as closely as their clocks agree. A claim of a node that stored no time
// counts as the oldest. Scripts rather than SET … GET so any Redis version does.
const CLAIM =
  "local old = redis.call('GET', KEYS[1]) if old then " +
  'local ok, held = pcall(cjson.decode, old) ' +
  "if ok and type(held) == 'table' and type(held[3]) == 'number' then " +
  'local at = tonumber(ARGV[3]) ' +
  'if held[3] > at or (held[3] == at and tostring(held[2]) > ARGV[4]) then return old end end end ' +
  "redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2]) return old";
// Renews a claim that is still this sign-in's (or was lost with Redis's data); answers the holder otherwise.
const KEEP =
  "local old = redis.call('GET', KEYS[1]) if old and old ~= ARGV[1] then return old end " +
  "redis.call('SET', KEYS[1], ARGV[1], 'EX', ARGV[2]) return false";

/** A local sign-in as the directory knows it; `written` once Redis has it. */
interface Claim {
  epoch: string;
  /** When the player signed in: orders sign-ins on different nodes. */
  signedInAt: number;
  /** As stored in Redis, the same for every renewal. */
  value: string;
  written: boolean;
  /** A write is on its way: the refresh does not send a second. */
  writing: boolean;
  at: number;
}

interface InputItem {
  type: string;
  msg: Msg;
  user?: Identity; // with the messages that may seat the player
  ip?: string;
}

/** A player of another node, as this node's rooms see them: frames go into that node's batch. */
class RemoteLink implements PlayerLink, Caller {
  readonly link = this;

  constructor(
    readonly node: string,
    readonly user: Identity,
    readonly ip: string,
    private readonly outbox: (node: string) => BatchWriter,
  ) {}

  send(text: string): void {
    this.outbox(this.node).add(Entry.Frame, this.user.id, text);
  }

  sendSnapshot(text: string): boolean {
    this.outbox(this.node).add(Entry.Snapshot, this.user.id, text);
    return true;
  }

  left(): void {
    this.outbox(this.node).add(Entry.Left, this.user.id, '');
  }

  error(message: string): void {
    this.send(JSON.stringify({ type: 'error', message }));
  }
}

export interface ClusterDeps {
  guests: Guests;
  nodeId: string;
  redisUrl: string;
  /** `redisUrl` names seed nodes of a Redis Cluster. */
  redisCluster?: boolean;
  log: Log;
  sessions: Sessions;
  rooms: RoomCommands;
}

export class ClusterNode implements Cluster, SharedGuests, SharedPresence {
  readonly redis: RedisLink;
  readonly nodeId: string;
  private readonly log: Log;
  private readonly sessions: Sessions;
  private readonly rooms: RoomCommands;
  /** This node's players seated in rooms of other nodes: code and node of the room. */
  private readonly relayed = new Map<string, { code: string; node: string }>();
  /** Players of other nodes seated in this node's rooms. */
  private readonly remote = new Map<string, RemoteLink>();
  /** Frames for the players of each other node, sent once a tick. */
  private readonly outboxes = new Map<string, BatchWriter>();
  /** Players' messages for the rooms of each other node, sent after every slot. */
  private readonly inboxes = new Map<string, BatchWriter>();
  /** Rooms of other nodes looked up for a join: their node, and when it was read. */
  private readonly located = new Map<string, { node: string; at: number }>();
  private readonly changedRooms = new Set<Room>();
  private readonly ownRooms = new Map<string, Room>();
  /** This node's sign-ins, by user. */
  private readonly claims = new Map<string, Claim>();
  private listings: RoomListing[] = [];
  private listingsBuiltAt = 0;
  private rebuilding = false;
  private rebuildTimer: NodeJS.Timeout | null = null;
  private changePending = false;
  private upSince = 0;
  /** Other nodes whose key a Cluster check found missing, and since when. */
  private readonly missingSince = new Map<string, number>();
  draining = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly guests: Guests;

  constructor(d: ClusterDeps) {
    this.guests = d.guests;
    this.nodeId = d.nodeId;
    this.log = d.log;
    this.sessions = d.sessions;
    this.rooms = d.rooms;
    this.redis = new RedisLink(d.redisUrl, d.log, () => this.onRedisReady(), d.redisCluster);
  }

  async start(): Promise<void> {
    void this.redis.subscribe(nodeRelayChannel(this.nodeId), (data) => this.onRelay(data));
    void this.redis.subscribe(ROOMS_CHANGED, () => this.listingsChanged());
    if (!(await this.redis.whenReady(15_000))) {
      // Redis of the wrong kind is a setting to fix, not an outage to ride out.
      if (this.redis.misfit) throw this.redis.misfit;
      this.log.warn('redis not reachable at start', {});
    }
    this.timers.push(setInterval(() => void this.refresh(), REFRESH_MS));
    this.timers.push(setInterval(() => void this.checkLiveness(), LIVENESS_CHECK_MS));
  }

  get acceptsRooms(): boolean {
    return this.redis.up && !this.draining;
  }

  /** No new rooms from now on; running ones play to their end. */
  drain(): void {
    this.draining = true;
  }

  // ---- the directory ----

  async fetch(token: string): Promise<void> {
    if (!this.redis.up) return;
    const rec = await this.redis.cmd.get(guestKey(tokenDigest(token).toString('hex')));
    if (rec === null) return;
    const g = JSON.parse(rec) as { id?: unknown; name?: unknown };
    if (typeof g.id === 'string' && typeof g.name === 'string') this.guests.adopt(token, g.id, g.name);
  }

  remember(token: string, user: Identity): void {
    if (!this.redis.up) return;
    const rec = JSON.stringify({ id: user.id, name: user.name });
    this.redis.cmd.set(guestKey(tokenDigest(token).toString('hex')), rec, 'EX', GUEST_TTL_S).catch(() => {});
  }

  // ---- one live socket per user ----

  claim(userId: string, epoch: string): void {
    const signedInAt = Date.now(); // wall time: it is compared across processes
    const value = JSON.stringify([this.nodeId, epoch, signedInAt]);
    const c: Claim = { epoch, signedInAt, value, written: false, writing: false, at: signedInAt };
    this.claims.set(userId, c);
    this.writeClaim(userId, c);
  }

  /** A sign-in that could not be written (Redis away) is written again, and told to its predecessor then. */
  private writeClaim(userId: string, c: Claim): void {
    if (!this.redis.up || c.writing) return;
    c.writing = true;
    const args = [c.value, CLAIM_TTL_S, c.signedInAt, c.epoch];
    this.redis.cmd.eval(CLAIM, 1, userNodeKey(userId), ...args).then(
      (old) => {
        c.writing = false;
        c.written = true;
        c.at = Date.now();
        const before = holderOf(old);
        // A sign-in on this node has already superseded the earlier one here.
        if (!before || before.node === this.nodeId) return;
        if (signedInLater(before, c)) this.supersededBy(userId, c.epoch, before.node);
        else this.outbox(before.node).add(Entry.Superseded, userId, before.epoch);
      },
      () => {
        c.writing = false; // written again with the next refresh
      },
    );
  }

  /**
   * Every refresh: sign-ins not yet in Redis are written, old ones renewed. One that finds a newer
   * holder was superseded while its message was lost (an outage): it steps down by itself. After
   * Redis restarted empty, the claims are simply written again.
   */
  private keepClaims(now: number): void {
    for (const [userId, c] of this.claims) {
      if (this.sessions.epochOf(userId) !== c.epoch) this.claims.delete(userId);
      else if (!c.written) this.writeClaim(userId, c);
      else if (now - c.at >= CLAIM_RENEW_MS || now - this.upSince < REFRESH_MS || this.redis.cluster)
        this.renewClaim(userId, c);
    }
  }

  private renewClaim(userId: string, c: Claim): void {
    this.redis.cmd.eval(KEEP, 1, userNodeKey(userId), c.value, CLAIM_TTL_S).then(
      (old) => {
        c.at = Date.now();
        const holder = holderOf(old);
        if (holder && holder.node !== this.nodeId) this.supersededBy(userId, c.epoch, holder.node);
      },
      () => {},
    );
  }

  /** The user signed in on node `by` after this node's sign-in `epoch`: that socket steps down. */
  private supersededBy(userId: string, epoch: string, by: string): void {
    // When the new node's seat request has already reached this node's room, the player is connected there.
    const seatArrived = this.remote.get(userId)?.node === by;
    if (!this.sessions.supersede(userId, epoch)) return;
    this.claims.delete(userId);
    this.log.info('signed in on another node', { user: userId, node: by });
    // Its "room" went to the old socket, still signed in then: it is sent again, to the new link.
    if (seatArrived) this.rooms.registry.roomOf(userId)?.touch();
    else this.rooms.offline(userId);
    this.relayed.delete(userId);
    this.rooms.flush();
  }

  async claimCode(draw: () => string): Promise<string | null> {
    if (!this.redis.up) return null;
    for (let i = 0; i < CODE_TRIES; i++) {
      const code = draw();
      const ok = await this.redis.cmd.set(roomOwnerKey(code), this.nodeId, 'EX', DIRECTORY_TTL_S, 'NX');
      if (ok === 'OK') return code;
    }
    return null;
  }

  async locate(code: string): Promise<string | null | undefined> {
    if (!this.redis.up) return undefined;
    return this.ownerElsewhere(code);
  }

  async seatOf(userId: string): Promise<string | null> {
    if (!this.redis.up) return null;
    const code = await this.redis.cmd.get(userRoomKey(userId));
    if (code === null) return null;
    return (await this.ownerElsewhere(code)) === null ? null : code;
  }

  /** The node of room `code` when it is another one, remembered for the messages that follow. */
  private async ownerElsewhere(code: string): Promise<string | null> {
    const node = await this.redis.cmd.get(roomOwnerKey(code));
    if (node === null || node === this.nodeId) return null;
    this.located.set(code, { node, at: Date.now() });
    return node;
  }

  seated(userId: string, code: string | null): void {
    if (!this.redis.up) return;
    const key = userRoomKey(userId);
    const done = code === null ? this.redis.cmd.del(key) : this.redis.cmd.set(key, code, 'EX', SEAT_TTL_S);
    done.catch(() => {});
    if (code === null) this.remote.delete(userId);
  }

  roomChanged(room: Room, gone = false): void {
    if (gone) {
      this.ownRooms.delete(room.code);
      this.changedRooms.delete(room);
      if (this.redis.up) {
        this.redis
          .batch()
          .del(roomOwnerKey(room.code), roomKey(room.code))
          .srem(PUBLIC_ROOMS, room.code)
          .exec()
          .catch(() => {});
      }
      this.changePending = true;
      return;
    }
    if (!this.ownRooms.has(room.code)) this.ownRooms.set(room.code, room);
    this.changedRooms.add(room);
  }

  /** Summaries of changed rooms into the directory, then the change signal. */
  private writeChangedRooms(): void {
    if (this.changedRooms.size > 0 && this.redis.up) {
      const m = this.redis.batch();
      for (const room of this.changedRooms) {
        m.hset(roomKey(room.code), summaryOf(room, this.nodeId));
        m.expire(roomKey(room.code), DIRECTORY_TTL_S);
        if (room.settings.isPrivate) m.srem(PUBLIC_ROOMS, room.code);
        else m.sadd(PUBLIC_ROOMS, room.code);
      }
      m.exec().catch(() => {});
      this.changedRooms.clear();
      this.changePending = true;
    }
    // At most once a tick; the receiving nodes read the list again at most once a second.
    if (this.changePending) {
      this.changePending = false;
      this.redis.publish(ROOMS_CHANGED, this.nodeId);
    }
  }

  /**
   * Every 5 s while the node lives: its own keys' lifetimes. On a Cluster one master may restart
   * empty while the others answer, and the link never goes down to say so: there the node writes
   * its whole part (room summaries, the public list, its sign-ins) every time, as after an outage.
   */
  private async refresh(): Promise<void> {
    if (!this.redis.up) return;
    if (this.redis.cluster) for (const room of this.ownRooms.values()) this.changedRooms.add(room);
    const m = this.redis.batch();
    m.set(nodeKey(this.nodeId), String(Date.now()), 'EX', DIRECTORY_TTL_S);
    for (const code of this.ownRooms.keys()) {
      m.set(roomOwnerKey(code), this.nodeId, 'EX', DIRECTORY_TTL_S);
      m.expire(roomKey(code), DIRECTORY_TTL_S);
    }
    await m.exec().catch(() => {});
    const now = Date.now();
    for (const [code, l] of this.located) if (now - l.at > LOCATED_KEEP_MS) this.located.delete(code);
    this.keepClaims(now);
    this.listingsChanged(); // rooms of a node that died are gone from the directory by now
  }

  /** Some node's rooms changed: the list is read again, at most once a second. */
  private listingsChanged(): void {
    if (this.rebuildTimer) return;
    const wait = Math.max(0, this.listingsBuiltAt + LOBBY_REBUILD_MS - Date.now());
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      if (this.rebuilding) this.listingsChanged();
      else void this.rebuildListings(Date.now());
    }, wait);
  }

  /** After an outage Redis may have lost everything (or expired it): the node writes its part again. */
  private onRedisReady(): void {
    this.upSince = Date.now();
    for (const room of this.ownRooms.values()) this.changedRooms.add(room);
    void this.refresh();
  }

  remoteListings(): Iterable<RoomListing> {
    return this.listings;
  }

  private async rebuildListings(now: number): Promise<void> {
    if (!this.redis.up) return;
    this.rebuilding = true;
    this.listingsBuiltAt = now;
    try {
      const codes = await this.redis.cmd.smembers(PUBLIC_ROOMS);
      const m = this.redis.batch();
      for (const code of codes) m.hgetall(roomKey(code));
      const replies = (await m.exec()) ?? [];
      const list: RoomListing[] = [];
      const gone: string[] = [];
      replies.forEach(([err, h], i) => {
        const rec = h as Record<string, string> | null;
        if (err || !rec || !rec.node) gone.push(codes[i]);
        else if (rec.node !== this.nodeId) list.push(listingFrom(codes[i], rec));
      });
      // Rooms of a node that died expired with its keys; their codes are struck from the list.
      if (gone.length > 0) this.redis.cmd.srem(PUBLIC_ROOMS, ...gone).catch(() => {});
      this.listings = list;
      this.rooms.invalidateLobby();
    } catch {
      // read again with the next refresh
    } finally {
      this.rebuilding = false;
    }
  }

  // ---- the relay: this node's players in rooms of other nodes ----

  remoteLink(userId: string): PlayerLink | undefined {
    return this.remote.get(userId);
  }

  relayedRoom(userId: string): string | undefined {
    return this.relayed.get(userId)?.code;
  }

  forward(code: string, caller: Caller, type: string, msg: Msg): void {
    const id = caller.user.id;
    const seat = this.relayed.get(id);
    const node = seat?.code === code ? seat.node : this.located.get(code)?.node;
    if (!this.redis.up || node === undefined) {
      if (type === 'join_room' || this.rooms.isCommand(type)) caller.link.error(T.busy);
      return;
    }
    // The player is on their way out of that room: what they send next is this node's business.
    if (type === 'leave_quietly') this.relayed.delete(id);
    const item: InputItem =
      type === 'join_room' ? { type, msg, user: caller.user, ip: caller.ip } : { type, msg };
    this.writerFor(this.inboxes, node).addInput(id, code, JSON.stringify(item));
  }

  /** A batch from another node: frames for this node's players, messages for this node's rooms. */
  private onRelay(data: Buffer): void {
    let inputs = 0;
    const now = Date.now();
    readBatch(data, (from, kind, userId, payload) => {
      if (kind === Entry.Input) {
        inputs++;
        this.onInput(from, userId, payload, now);
        return;
      }
      const conn = this.sessions.connOf(userId);
      if (kind === Entry.Snapshot) conn?.sendSnapshotBytes(payload);
      else if (kind === Entry.Frame) conn?.sendBytes(payload);
      else if (kind === Entry.Left) {
        if (this.relayed.delete(userId) && conn) this.rooms.sendLeft(conn);
      } else if (kind === Entry.Seated) {
        const code = payload.toString();
        const before = this.relayed.get(userId);
        if (before && before.code !== code) this.forward(before.code, callerFor(userId), 'leave_quietly', {});
        this.rooms.leaveQuietly(userId); // a seat on this node, if any, is given up
        this.relayed.set(userId, { code, node: from });
      } else if (kind === Entry.Superseded) this.supersededBy(userId, payload.toString(), from);
    });
    if (inputs > 0) this.rooms.flush();
  }

  // ---- the relay: players of other nodes in this node's rooms ----

  private onInput(from: string, id: string, payload: Buffer, now: number): void {
    let code = '';
    let type = '';
    try {
      let text: string;
      ({ code, text } = readInput(payload));
      const item = JSON.parse(text) as InputItem;
      type = item.type;
      this.applyInput(code, from, id, item, now);
    } catch (err) {
      this.log.error('relayed message failed', { room: code, type, err });
    }
  }

  private applyInput(code: string, from: string, id: string, item: InputItem, now: number): void {
    if (item.type === 'offline') {
      // Only the node that holds the player now may take them offline; one that signed in here since wins.
      if (this.remote.get(id)?.node === from && !this.sessions.linkOf(id)) this.rooms.remoteOffline(id);
      return;
    }
    if (item.type === 'leave_quietly') {
      this.rooms.leaveQuietly(id);
      this.remote.delete(id);
      return;
    }
    if (item.user) {
      const link = new RemoteLink(from, item.user, item.ip ?? '', (n) => this.outbox(n));
      const before = this.remote.get(id);
      this.remote.set(id, link);
      this.rooms.handleHere(link, item.type, item.msg, now);
      const room = this.rooms.registry.roomOf(id);
      if (room?.code === code) {
        this.outbox(from).add(Entry.Seated, id, code);
        room.touch(); // the new node gets the room record at once
      } else if (before) this.remote.set(id, before);
      else this.remote.delete(id);
      return;
    }
    const link = this.remote.get(id);
    if (link && link.node === from) this.rooms.handleHere(link, item.type, item.msg, now);
  }

  private outbox(node: string): BatchWriter {
    return this.writerFor(this.outboxes, node);
  }

  private writerFor(writers: Map<string, BatchWriter>, node: string): BatchWriter {
    let writer = writers.get(node);
    if (!writer) writers.set(node, (writer = new BatchWriter(this.nodeId)));
    return writer;
  }

  /** Each node's batch so far, on that node's relay channel. */
  private publishAll(writers: Map<string, BatchWriter>): void {
    for (const [node, writer] of writers) {
      const batch = writer.take();
      if (batch) this.redis.publish(nodeRelayChannel(node), batch);
    }
  }

  /**
   * After every slot: players' messages to the rooms of other nodes, so input waits at most 10 ms.
   * One batch per node, not per room: each publish costs both nodes and Redis about as much as its bytes.
   */
  flushInput(): void {
    this.publishAll(this.inboxes);
  }

  /** Once a tick: one batch of frames per receiving node, and the directory's changed rooms. */
  flushTick(): void {
    this.flushInput();
    this.publishAll(this.outboxes);
    this.writeChangedRooms();
  }

  /** Relayed players of a node that is gone get "left"; players from a gone node go offline. */
  private async checkLiveness(): Promise<void> {
    // Just back from an outage, other nodes may not have rewritten their keys yet.
    if (!this.redis.up || Date.now() - this.upSince < REFRESH_MS + 1000) return;
    const nodes = new Set<string>();
    for (const r of this.relayed.values()) nodes.add(r.node);
    for (const l of this.remote.values()) nodes.add(l.node);
    nodes.delete(this.nodeId);
    for (const node of nodes) {
      let alive: number;
      try {
        alive = await this.redis.cmd.exists(nodeKey(node));
      } catch {
        return;
      }
      if (alive) {
        this.missingSince.delete(node);
        continue;
      }
      // A key lost with a restarted master of a Cluster is back with its node's next refresh.
      if (this.redis.cluster) {
        const since = this.missingSince.get(node) ?? Date.now();
        this.missingSince.set(node, since);
        if (Date.now() - since < REFRESH_MS + 1000) continue;
      }
      this.missingSince.delete(node);
      this.log.warn('node gone', { node });
      for (const [userId, r] of [...this.relayed]) {
        if (r.node !== node) continue;
        this.relayed.delete(userId);
        const conn = this.sessions.connOf(userId);
        if (conn) this.rooms.sendLeft(conn);
      }
      for (const [userId, l] of this.remote) if (l.node === node) this.rooms.remoteOffline(userId);
      this.rooms.flush();
    }
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    if (this.rebuildTimer) clearTimeout(this.rebuildTimer);
    if (this.redis.up) {
      const m = this.redis.batch().del(nodeKey(this.nodeId));
      for (const code of this.ownRooms.keys())
        m.del(roomOwnerKey(code), roomKey(code)).srem(PUBLIC_ROOMS, code);
      await m.exec().catch(() => {});
      this.redis.publish(ROOMS_CHANGED, this.nodeId);
    }
    await this.redis.close();
  }
}

interface Holder {
  node: string;
  epoch: string;
  /** Absent in a claim stored without its time: the oldest. */
  signedInAt: number;
}

function holderOf(value: unknown): Holder | null {
  if (typeof value !== 'string') return null;
  try {
    const [node, epoch, at] = JSON.parse(value) as unknown[];
    if (typeof node !== 'string' || typeof epoch !== 'string') return null;
    return { node, epoch, signedInAt: typeof at === 'number' ? at : -Infinity };
  } catch {
    return null;
  }
}

/** The order the claim script keeps: the time of signing in, then the epoch. */
function signedInLater(a: Holder, b: Claim): boolean {
  return a.signedInAt > b.signedInAt || (a.signedInAt === b.signedInAt && a.epoch > b.epoch);
}

function callerFor(id: string): Caller {
  const link: PlayerLink = { send() {}, sendSnapshot: () => false, left() {}, error() {} };
  return { user: { id, name: '', isGuest: true }, link, ip: '' };
}

function summaryOf(room: Room, node: string): Record<string, string> {
  return {
    node,
    name: room.name,
    mapName: room.mapName,
    status: room.status,
    startQueued: room.queue.queued ? '1' : '0',
    playerCount: String(room.playerCount),
    maxPlayers: String(room.settings.maxPlayers),
    isPrivate: room.settings.isPrivate ? '1' : '0',
    humans: String(room.members.length),
    createdAt: String(room.createdAt),
  };
}

function listingFrom(code: string, h: Record<string, string>): RoomListing {
  return {
    code,
    name: h.name ?? '',
    mapName: h.mapName ?? '',
    status: h.status === 'playing' ? 'playing' : 'waiting',
    startQueued: h.startQueued === '1',
    playerCount: Number(h.playerCount) || 0,
    maxPlayers: Number(h.maxPlayers) || 0,
    isPrivate: h.isPrivate === '1',
    humans: Number(h.humans) || 0,
    createdAt: Number(h.createdAt) || 0,
  };
}
