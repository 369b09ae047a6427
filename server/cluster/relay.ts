// The relay between nodes. A player always talks to the node their socket is on; when their room
// lives on another node, their messages go to that node's relay channel in one batch per slot with
// every other message for that node's rooms, and the room's frames come back in one batch per tick
// on this node's relay channel, ready to be written to the socket.
import type { Identity } from '../accounts/auth';
import type { Snapshot } from '../game/contract';
import { textOf } from '../game/json_parts';
import type { Log } from '../log';
import type { Msg } from '../protocol/schemas';
import type { RoomCommands } from '../room_commands';
import type { Caller, PlayerLink, Sessions } from '../sessions';
import { T } from '../texts';
import { BatchWriter, Entry, readBatch, readInput } from './batch';
import { nodeRelayChannel } from './keys';
import type { RedisLink } from './redis_link';
import { RelayedSnapshots } from './relayed_snapshots';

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

  /**
   * Whole snapshots, whatever the player's socket takes: the wire between nodes is the same for
   * every version of node, and the node of the socket makes deltas of them if the socket takes those.
   */
  sendSnapshot(snapshot: Snapshot): number {
    const text = textOf(snapshot);
    this.outbox(this.node).add(Entry.Snapshot, this.user.id, text);
    // Bytes, as the local sockets count them: names in Cyrillic take two each.
    return Buffer.byteLength(text);
  }

  left(): void {
    this.outbox(this.node).add(Entry.Left, this.user.id, '');
  }

  error(message: string): void {
    this.send(JSON.stringify({ type: 'error', message }));
  }
}

export interface RelayDeps {
  redis: RedisLink;
  nodeId: string;
  log: Log;
  sessions: Sessions;
  rooms: RoomCommands;
  /** The node of a room of another node, as last located for a join. */
  locatedNode(code: string): string | undefined;
  /** The user signed in on node `by` after this node's sign-in `epoch`: that socket steps down. */
  supersededBy(userId: string, epoch: string, by: string): void;
}

export class Relay {
  /** This node's players seated in rooms of other nodes: code and node of the room. */
  private readonly relayed = new Map<string, { code: string; node: string }>();
  /** Players of other nodes seated in this node's rooms. */
  private readonly remote = new Map<string, RemoteLink>();
  /** Frames for the players of each other node, sent once a tick. */
  private readonly outboxes = new Map<string, BatchWriter>();
  /** Players' messages for the rooms of each other node, sent after every slot. */
  private readonly inboxes = new Map<string, BatchWriter>();
  private readonly snapshots = new RelayedSnapshots((err) =>
    this.d.log.error('relayed snapshot not read', { err }),
  );

  constructor(private readonly d: RelayDeps) {}

  // ---- this node's players in rooms of other nodes ----

  relayedRoom(userId: string): string | undefined {
    return this.relayed.get(userId)?.code;
  }

  /** The player is no longer seated in a room of another node. */
  dropRelayed(userId: string): void {
    this.relayed.delete(userId);
  }

  forward(code: string, caller: Caller, type: string, msg: Msg): void {
    const id = caller.user.id;
    const seat = this.relayed.get(id);
    const node = seat?.code === code ? seat.node : this.d.locatedNode(code);
    if (!this.d.redis.up || node === undefined) {
      if (type === 'join_room' || this.d.rooms.isCommand(type)) caller.link.error(T.busy);
      return;
    }
    // The player is on their way out of that room: what they send next is this node's business.
    if (type === 'leave_quietly') this.relayed.delete(id);
    const item: InputItem =
      type === 'join_room' ? { type, msg, user: caller.user, ip: caller.ip } : { type, msg };
    this.writerFor(this.inboxes, node).addInput(id, code, JSON.stringify(item));
  }

  /** A batch from another node: frames for this node's players, messages for this node's rooms. */
  onBatch(data: Buffer): void {
    let inputs = 0;
    const now = Date.now();
    const { sessions, rooms } = this.d;
    readBatch(data, (from, kind, userId, payload) => {
      if (kind === Entry.Input) {
        inputs++;
        this.onInput(from, userId, payload, now);
        return;
      }
      const conn = sessions.connOf(userId);
      if (kind === Entry.Snapshot) {
        if (conn) this.snapshots.send(conn, payload);
      } else if (kind === Entry.Frame) conn?.sendBytes(payload);
      else if (kind === Entry.Left) {
        if (this.relayed.delete(userId) && conn) rooms.sendLeft(conn);
      } else if (kind === Entry.Seated) {
        const code = payload.toString();
        const before = this.relayed.get(userId);
        if (before && before.code !== code) this.forward(before.code, callerFor(userId), 'leave_quietly', {});
        rooms.leaveQuietly(userId); // a seat on this node, if any, is given up
        this.relayed.set(userId, { code, node: from });
      } else if (kind === Entry.Superseded) this.d.supersededBy(userId, payload.toString(), from);
    });
    if (inputs > 0) rooms.flush();
  }

  // ---- players of other nodes in this node's rooms ----

  remoteLink(userId: string): PlayerLink | undefined {
    return this.remote.get(userId);
  }

  /** The node a player of this node's rooms is relayed from, if any. */
  remoteNodeOf(userId: string): string | undefined {
    return this.remote.get(userId)?.node;
  }

  dropRemote(userId: string): void {
    this.remote.delete(userId);
  }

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
      this.d.log.error('relayed message failed', { room: code, type, err });
    }
  }

  private applyInput(code: string, from: string, id: string, item: InputItem, now: number): void {
    const { sessions, rooms } = this.d;
    if (item.type === 'offline') {
      // Only the node that holds the player now may take them offline; one that signed in here since wins.
      if (this.remote.get(id)?.node === from && !sessions.linkOf(id)) rooms.remoteOffline(id);
      return;
    }
    if (item.type === 'leave_quietly') {
      rooms.leaveQuietly(id);
      this.remote.delete(id);
      return;
    }
    if (item.user) {
      const link = new RemoteLink(from, item.user, item.ip ?? '', (n) => this.outbox(n));
      const before = this.remote.get(id);
      this.remote.set(id, link);
      rooms.handleHere(link, item.type, item.msg, now);
      const room = rooms.registry.roomOf(id);
      if (room?.code === code) {
        this.outbox(from).add(Entry.Seated, id, code);
        room.touch(); // the new node gets the room record at once
      } else if (before) this.remote.set(id, before);
      else this.remote.delete(id);
      return;
    }
    const link = this.remote.get(id);
    if (link && link.node === from) rooms.handleHere(link, item.type, item.msg, now);
  }

  // ---- the batches ----

  /** What goes to `node` with the next tick's batch. */
  outbox(node: string): BatchWriter {
    return this.writerFor(this.outboxes, node);
  }

  private writerFor(writers: Map<string, BatchWriter>, node: string): BatchWriter {
    let writer = writers.get(node);
    if (!writer) writers.set(node, (writer = new BatchWriter(this.d.nodeId)));
    return writer;
  }

  /** Each node's batch so far, on that node's relay channel. */
  private publishAll(writers: Map<string, BatchWriter>): void {
    for (const [node, writer] of writers) {
      const batch = writer.take();
      if (batch) this.d.redis.publish(nodeRelayChannel(node), batch);
    }
  }

  /**
   * After every slot: players' messages to the rooms of other nodes, so input waits at most 10 ms.
   * One batch per node, not per room: each publish costs both nodes and Redis about as much as its bytes.
   */
  flushInput(): void {
    this.publishAll(this.inboxes);
  }

  /** Once a tick: one batch of frames per receiving node. */
  flushFrames(): void {
    this.publishAll(this.outboxes);
  }

  // ---- nodes coming and going ----

  /** The other nodes this node relays players to or from. */
  peers(): Set<string> {
    const nodes = new Set<string>();
    for (const r of this.relayed.values()) nodes.add(r.node);
    for (const l of this.remote.values()) nodes.add(l.node);
    nodes.delete(this.d.nodeId);
    return nodes;
  }

  /** Relayed players of a node that is gone get "left"; players from a gone node go offline. */
  nodeGone(node: string): void {
    const { sessions, rooms } = this.d;
    for (const [userId, r] of [...this.relayed]) {
      if (r.node !== node) continue;
      this.relayed.delete(userId);
      const conn = sessions.connOf(userId);
      if (conn) rooms.sendLeft(conn);
    }
    for (const [userId, l] of this.remote) if (l.node === node) rooms.remoteOffline(userId);
    rooms.flush();
  }
}

function callerFor(id: string): Caller {
  const link: PlayerLink = { send() {}, sendSnapshot: () => 0, left() {}, error() {} };
  return { user: { id, name: '', isGuest: true }, link, ip: '' };
}
