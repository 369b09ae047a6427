// This node's part of the shared directory: which node owns each room code, where each player is
// seated, the summaries of this node's rooms, and the lobby's list of the other nodes' public rooms.
import type { RoomListing } from '../lobby';
import type { RoomCommands } from '../room_commands';
import type { Room } from '../rooms/room';
import {
  type DirectoryTimes,
  nodeKey,
  PUBLIC_ROOMS,
  ROOMS_CHANGED,
  roomKey,
  roomOwnerKey,
  SEAT_TTL_S,
  userRoomKey,
} from './keys';
import type { RedisLink } from './redis_link';

const LOBBY_REBUILD_MS = 1000; // at most once a second, however often rooms change
const CODE_TRIES = 20;
const LOCATED_KEEP_MS = 60_000; // a room's node, as last read for a join, is trusted this long

export class Directory {
  /** Rooms of other nodes looked up for a join: their node, and when it was read. */
  private readonly located = new Map<string, { node: string; at: number }>();
  private readonly changedRooms = new Set<Room>();
  private readonly ownRooms = new Map<string, Room>();
  private listings: RoomListing[] = [];
  private listingsBuiltAt = 0;
  private rebuilding = false;
  private rebuildTimer: NodeJS.Timeout | null = null;
  private changePending = false;

  constructor(
    private readonly redis: RedisLink,
    private readonly nodeId: string,
    private readonly rooms: RoomCommands,
    private readonly times: DirectoryTimes,
  ) {}

  async claimCode(draw: () => string): Promise<string | null> {
    if (!this.redis.up) return null;
    for (let i = 0; i < CODE_TRIES; i++) {
      const code = draw();
      const ok = await this.redis.cmd.set(roomOwnerKey(code), this.nodeId, 'EX', this.times.ttlS, 'NX');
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

  /** The node of room `code` as last located for a join, if it is another one. */
  locatedNode(code: string): string | undefined {
    return this.located.get(code)?.node;
  }

  /** The node of room `code` when it is another one, remembered for the messages that follow. */
  private async ownerElsewhere(code: string): Promise<string | null> {
    const node = await this.redis.cmd.get(roomOwnerKey(code));
    if (node === null || node === this.nodeId) return null;
    this.located.set(code, { node, at: Date.now() });
    return node;
  }

  seated(userId: string, code: string | null): void {
    const key = userRoomKey(userId);
    const done = code === null ? this.redis.cmd.del(key) : this.redis.cmd.set(key, code, 'EX', SEAT_TTL_S);
    done.catch(() => {});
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
  writeChangedRooms(): void {
    if (this.changedRooms.size > 0 && this.redis.up) {
      const m = this.redis.batch();
      for (const room of this.changedRooms) {
        m.hset(roomKey(room.code), summaryOf(room, this.nodeId));
        m.expire(roomKey(room.code), this.times.ttlS);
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

  /** Every room of this node is written again with the next tick (Redis may have lost them). */
  rewriteAll(): void {
    for (const room of this.ownRooms.values()) this.changedRooms.add(room);
  }

  /**
   * Every refresh: the lifetimes of this node's keys, its rooms' and its own, which the other nodes
   * read as this node being alive. On a Cluster one master may restart empty while the others
   * answer, and the link never goes down to say so: there the rooms are written whole every time.
   * Answers when it finished.
   */
  async refresh(): Promise<number> {
    if (this.redis.cluster) this.rewriteAll();
    const m = this.redis.batch();
    m.set(nodeKey(this.nodeId), String(Date.now()), 'EX', this.times.ttlS);
    for (const code of this.ownRooms.keys()) {
      m.set(roomOwnerKey(code), this.nodeId, 'EX', this.times.ttlS);
      m.expire(roomKey(code), this.times.ttlS);
    }
    await m.exec().catch(() => {});
    const now = Date.now();
    for (const [code, l] of this.located) if (now - l.at > LOCATED_KEEP_MS) this.located.delete(code);
    return now;
  }

  /** Some node's rooms changed: the list is read again, at most once a second. */
  listingsChanged(): void {
    if (this.rebuildTimer) return;
    const wait = Math.max(0, this.listingsBuiltAt + LOBBY_REBUILD_MS - Date.now());
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      if (this.rebuilding) this.listingsChanged();
      else void this.rebuildListings(Date.now());
    }, wait);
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

  /** The node stops: its keys and rooms leave the directory at once rather than expiring. */
  async close(): Promise<void> {
    if (this.rebuildTimer) clearTimeout(this.rebuildTimer);
    if (this.redis.up) {
      const m = this.redis.batch().del(nodeKey(this.nodeId));
      for (const code of this.ownRooms.keys())
        m.del(roomOwnerKey(code), roomKey(code)).srem(PUBLIC_ROOMS, code);
      await m.exec().catch(() => {});
      this.redis.publish(ROOMS_CHANGED, this.nodeId);
    }
  }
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
    joinable: room.joinable ? '1' : '0',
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
    joinable: h.joinable === '1',
    createdAt: Number(h.createdAt) || 0,
  };
}
