// This node's part in a cluster of nodes sharing one Redis, put together from its pieces: the
// sign-ins (sign_ins.ts), its rooms in the shared directory and the lobby (directory.ts), the relay
// of players and frames between nodes (relay.ts) and the watch on the nodes it relays to
// (liveness.ts). What crosses the pieces (a superseded sign-in, a seat given up) is settled here.
import type { Identity } from '../accounts/auth';
import type { Guests } from '../accounts/guests';
import type { RoomListing } from '../lobby';
import type { Log } from '../log';
import type { Msg } from '../protocol/schemas';
import type { RoomCommands } from '../room_commands';
import type { Room } from '../rooms/room';
import type { Caller, PlayerLink, Sessions, SharedGuests, SharedPresence } from '../sessions';
import { Entry } from './batch';
import type { Cluster } from './contract';
import { Directory } from './directory';
import { type DirectoryTimes, directoryTimes, nodeRelayChannel, ROOMS_CHANGED } from './keys';
import { Liveness } from './liveness';
import { RedisLink } from './redis_link';
import { Relay } from './relay';
import { SignIns } from './sign_ins';

const LIVENESS_CHECK_MS = 2000;

export interface ClusterDeps {
  guests: Guests;
  nodeId: string;
  redisUrl: string;
  /** `redisUrl` names seed nodes of a Redis Cluster. */
  redisCluster?: boolean;
  log: Log;
  sessions: Sessions;
  rooms: RoomCommands;
  /** From NODE_TTL_SECONDS; 15 s unless set. */
  times?: DirectoryTimes;
}

export class ClusterNode implements Cluster, SharedGuests, SharedPresence {
  readonly redis: RedisLink;
  readonly nodeId: string;
  private readonly log: Log;
  private readonly sessions: Sessions;
  private readonly rooms: RoomCommands;
  private readonly signIns: SignIns;
  private readonly directory: Directory;
  private readonly relay: Relay;
  private readonly liveness: Liveness;
  private readonly times: DirectoryTimes;
  private upSince = 0;
  draining = false;
  private readonly timers: NodeJS.Timeout[] = [];

  constructor(d: ClusterDeps) {
    this.nodeId = d.nodeId;
    this.times = d.times ?? directoryTimes(15);
    this.log = d.log;
    this.sessions = d.sessions;
    this.rooms = d.rooms;
    this.redis = new RedisLink(d.redisUrl, d.log, () => this.onRedisReady(), d.redisCluster);
    const upSince = () => this.upSince;
    const supersededBy = (userId: string, epoch: string, by: string) => this.supersededBy(userId, epoch, by);
    this.directory = new Directory(this.redis, this.nodeId, this.rooms, this.times);
    this.relay = new Relay({
      redis: this.redis,
      nodeId: this.nodeId,
      log: this.log,
      sessions: this.sessions,
      rooms: this.rooms,
      locatedNode: (code) => this.directory.locatedNode(code),
      supersededBy,
    });
    this.signIns = new SignIns({
      redis: this.redis,
      nodeId: this.nodeId,
      guests: d.guests,
      sessions: this.sessions,
      upSince,
      refreshMs: this.times.refreshMs,
      supersededBy,
      tellSuperseded: (node, userId, epoch) => this.relay.outbox(node).add(Entry.Superseded, userId, epoch),
    });
    this.liveness = new Liveness(this.redis, this.log, this.relay, upSince, this.times.refreshMs);
  }

  async start(): Promise<void> {
    void this.redis.subscribe(nodeRelayChannel(this.nodeId), (data) => this.relay.onBatch(data));
    void this.redis.subscribe(ROOMS_CHANGED, () => this.directory.listingsChanged());
    if (!(await this.redis.whenReady(15_000))) {
      // Redis of the wrong kind is a setting to fix, not an outage to ride out.
      if (this.redis.misfit) throw this.redis.misfit;
      this.log.warn('redis not reachable at start', {});
    }
    this.timers.push(setInterval(() => void this.refresh(), this.times.refreshMs));
    this.timers.push(setInterval(() => void this.liveness.check(), LIVENESS_CHECK_MS));
  }

  get acceptsRooms(): boolean {
    return this.redis.up && !this.draining;
  }

  /** No new rooms from now on; running ones play to their end. */
  drain(): void {
    this.draining = true;
  }

  // ---- sign-ins ----

  fetch(token: string): Promise<void> {
    return this.signIns.fetch(token);
  }

  remember(token: string, user: Identity): void {
    this.signIns.remember(token, user);
  }

  claim(userId: string, epoch: string): void {
    this.signIns.claim(userId, epoch);
  }

  /** The user signed in on node `by` after this node's sign-in `epoch`: that socket steps down. */
  private supersededBy(userId: string, epoch: string, by: string): void {
    // When the new node's seat request has already reached this node's room, the player is connected there.
    const seatArrived = this.relay.remoteNodeOf(userId) === by;
    if (!this.sessions.supersede(userId, epoch)) return;
    this.signIns.drop(userId);
    this.log.info('signed in on another node', { user: userId, node: by });
    // Its "room" went to the old socket, still signed in then: it is sent again, to the new link.
    if (seatArrived) this.rooms.registry.roomOf(userId)?.touch();
    else this.rooms.offline(userId);
    this.relay.dropRelayed(userId);
    this.rooms.flush();
  }

  // ---- the directory ----

  claimCode(draw: () => string): Promise<string | null> {
    return this.directory.claimCode(draw);
  }

  locate(code: string): Promise<string | null | undefined> {
    return this.directory.locate(code);
  }

  seatOf(userId: string): Promise<string | null> {
    return this.directory.seatOf(userId);
  }

  seated(userId: string, code: string | null): void {
    if (!this.redis.up) return;
    this.directory.seated(userId, code);
    if (code === null) this.relay.dropRemote(userId);
  }

  roomChanged(room: Room, gone = false): void {
    this.directory.roomChanged(room, gone);
  }

  remoteListings(): Iterable<RoomListing> {
    return this.directory.remoteListings();
  }

  /** Every 5 s while the node lives: its own keys' lifetimes, and its sign-ins written or renewed. */
  private async refresh(): Promise<void> {
    if (!this.redis.up) return;
    const now = await this.directory.refresh();
    this.signIns.keep(now);
    this.directory.listingsChanged(); // rooms of a node that died are gone from the directory by now
  }

  /** After an outage Redis may have lost everything (or expired it): the node writes its part again. */
  private onRedisReady(): void {
    this.upSince = Date.now();
    this.directory.rewriteAll();
    void this.refresh();
  }

  // ---- the relay ----

  remoteLink(userId: string): PlayerLink | undefined {
    return this.relay.remoteLink(userId);
  }

  relayedRoom(userId: string): string | undefined {
    return this.relay.relayedRoom(userId);
  }

  forward(code: string, caller: Caller, type: string, msg: Msg): void {
    this.relay.forward(code, caller, type, msg);
  }

  /** After every slot: players' messages to the rooms of other nodes. */
  flushInput(): void {
    this.relay.flushInput();
  }

  /** Once a tick: one batch of frames per receiving node, and the directory's changed rooms. */
  flushTick(): void {
    this.relay.flushInput();
    this.relay.flushFrames();
    this.directory.writeChangedRooms();
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    await this.directory.close();
    await this.redis.close();
  }
}
