// The relay between nodes. A player always talks to the node their socket is on; when their room
// lives on another node, their messages go to that node's relay channel in one batch per slot with
// every other message for that node's rooms, and the room's frames come back in one batch per tick
// on this node's relay channel, ready to be written to the socket. A socket that takes snapshot
// deltas says so with its seat request, and the room's node then makes its deltas as for a socket of
// its own (relayed_deltas.ts hands them on); a node that does not know the flag sends whole snapshots,
// and so does every node to a socket without deltas (relayed_snapshots.ts makes them deltas if need be).
import type { Identity } from '../accounts/auth';
import type { Snapshot } from '../game/contract';
import { textOf } from '../game/json_parts';
import type { Log } from '../log';
import type { Msg } from '../protocol/schemas';
import type { RoomCommands } from '../room_commands';
import type { Caller, PlayerLink, Sessions } from '../sessions';
import { T } from '../texts';
import { SnapshotDeltas } from '../transport/snapshot_deltas';
import { payloadOf } from '../transport/text_frames';
import { BatchWriter, Entry, readBatch, readInput } from './batch';
import { nodeRelayChannel } from './keys';
import type { RedisLink } from './redis_link';
import { RelayedDeltas } from './relayed_deltas';
import { RelayedSnapshots } from './relayed_snapshots';

interface InputItem {
  type: string;
  msg: Msg;
  user?: Identity; // with the messages that may seat the player
  ip?: string;
  /** With a seat request or a "resync": the player's socket takes frames of deltas made by the room's node. */
  deltas?: boolean;
}

/** From the player's node: the socket lost the thread of the deltas, or is a new one; `deltas` says what it takes. */
const RESYNC = 'resync';

/** A player of another node, as this node's rooms see them: frames go into that node's batch. */
class RemoteLink implements PlayerLink, Caller {
  readonly link = this;
  private deltas: SnapshotDeltas | null;

  constructor(
    readonly node: string,
    readonly user: Identity,
    readonly ip: string,
    private readonly outbox: (node: string) => BatchWriter,
    deltas: boolean,
  ) {
    this.deltas = deltas ? new SnapshotDeltas() : null;
  }

  send(text: string): void {
    this.outbox(this.node).add(Entry.Frame, this.user.id, text);
  }

  /**
   * The frame of deltas the player's page gets, when their node said it takes those; else the whole
   * snapshot, which the node of the socket makes deltas of if need be. Frames are counted as handed
   * to the page: when one is not, the player's node asks for a whole one (`startOver`).
   */
  sendSnapshot(snapshot: Snapshot): number {
    if (this.deltas !== null && typeof snapshot !== 'string') {
      const frame = payloadOf(this.deltas.frame(snapshot));
      this.outbox(this.node).addBytes(Entry.Delta, this.user.id, frame);
      return frame.length;
    }
    this.deltas?.forget();
    const text = textOf(snapshot);
    this.outbox(this.node).add(Entry.Snapshot, this.user.id, text);
    // Bytes, as the local sockets count them: names in Cyrillic take two each.
    return Buffer.byteLength(text);
  }

  left(): void {
    this.outbox(this.node).add(Entry.Left, this.user.id, '');
  }

  /** The next snapshot goes whole: as a frame of deltas when the socket takes those, else as text. */
  startOver(deltas: boolean): void {
    if (!deltas) this.deltas = null;
    else if (this.deltas === null) this.deltas = new SnapshotDeltas();
    else this.deltas.forget();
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
  private readonly deltas = new RelayedDeltas((userId, deltas) => this.askWhole(userId, deltas));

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
    let item: InputItem = { type, msg };
    if (type === 'join_room') {
      item = { type, msg, user: caller.user, ip: caller.ip };
      if (this.d.sessions.connOf(id)?.deltas) item.deltas = true;
    }
    this.writerFor(this.inboxes, node).addInput(id, code, JSON.stringify(item));
  }

  /** The player's socket cannot follow the deltas its room's node made: that node starts them again whole. */
  private askWhole(userId: string, deltas: boolean): void {
    const seat = this.relayed.get(userId);
    if (!seat || !this.d.redis.up) return;
    const item: InputItem = { type: RESYNC, msg: {}, deltas };
    this.writerFor(this.inboxes, seat.node).addInput(userId, seat.code, JSON.stringify(item));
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
      if (kind === Entry.Delta) {
        // Frames of a room the player has left (or never sat in) would be patches on another snapshot.
        if (conn && this.relayed.get(userId)?.node === from) this.deltas.send(conn, userId, payload);
      } else if (kind === Entry.Snapshot) {
        if (conn) {
          this.deltas.restart(conn);
          this.snapshots.send(conn, payload);
        }
      } else if (kind === Entry.Frame) conn?.sendBytes(payload);
      else if (kind === Entry.Left) {
        if (this.relayed.delete(userId) && conn) rooms.sendLeft(conn);
      } else if (kind === Entry.Seated) {
        const code = payload.toString();
        const before = this.relayed.get(userId);
        if (before && before.code !== code) this.forward(before.code, callerFor(userId), 'leave_quietly', {});
        rooms.leaveQuietly(userId); // a seat on this node, if any, is given up
        this.relayed.set(userId, { code, node: from });
        // The seat's link is new on the room's node, and its deltas start again whole.
        if (conn) this.deltas.restart(conn);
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
    if (item.type === RESYNC) {
      const link = this.remote.get(id);
      if (link && link.node === from) link.startOver(item.deltas === true);
      return;
    }
    if (item.user) {
      const link = new RemoteLink(
        from,
        item.user,
        item.ip ?? '',
        (n) => this.outbox(n),
        item.deltas === true,
      );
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
