// The server's game side in one object for the wiring: every socket's frames go through the gate
// to the sessions and the room commands, and the tick loop and timers drive the rooms.
import type { RawData } from 'ws';
import type { AuthService } from './accounts/auth';
import type { ClusterNode } from './cluster/node';
import { FrameGate } from './frame_gate';
import { type RoomCommandDeps, RoomCommands } from './room_commands';
import type { RoomRegistry } from './rooms/registry';
import type { Room } from './rooms/room';
import { Sessions } from './sessions';
import { SLOTS } from './tick_loop';
import type { Connection } from './transport/connection';

export interface HubDeps extends RoomCommandDeps {
  auth: AuthService;
}

export class Hub {
  readonly sessions: Sessions;
  readonly rooms: RoomCommands;
  private readonly gate: FrameGate;
  private cluster: ClusterNode | null = null;

  constructor(private readonly d: HubDeps) {
    this.sessions = new Sessions(d.auth, d.log);
    this.rooms = new RoomCommands(d, this.sessions);
    this.gate = new FrameGate(d.clock, d.log, this.sessions, this.rooms);
    const rooms = this.rooms;
    this.sessions.hooks = {
      signedIn: (conn, caller, reauth) => rooms.signedIn(conn, caller, reauth),
      offline: (userId) => rooms.offline(userId),
      left: (conn) => rooms.sendLeft(conn),
      settled: () => rooms.flush(),
    };
  }

  /** Several nodes share rooms and lobby through this node's cluster part. */
  joinCluster(node: ClusterNode): void {
    this.cluster = node;
    this.rooms.cluster = node;
  }

  get conns(): ReadonlySet<Connection> {
    return this.sessions.conns;
  }

  get registry(): RoomRegistry {
    return this.rooms.registry;
  }

  opened(conn: Connection): void {
    this.sessions.opened(conn);
  }

  closed(conn: Connection): void {
    this.sessions.closed(conn);
  }

  frame(conn: Connection, data: RawData, isBinary: boolean): void {
    this.gate.frame(conn, data, isBinary);
  }

  tickRoom(room: Room): void {
    this.rooms.tickRoom(room);
  }

  /** After each tick slot: the coalesced "room" frames, once a tick the lobby push and the relay's batches. */
  afterSlot(slot: number): void {
    this.rooms.flush();
    if (slot === 0) this.rooms.pushLobby();
    if (slot === SLOTS - 1) this.cluster?.flushTick();
    else this.cluster?.flushInput();
  }

  /** Once a second: idle rooms, sockets that never signed in, sockets that stopped reading. */
  housekeeping(): void {
    const now = this.d.clock.now();
    this.rooms.housekeeping(now);
    this.sessions.housekeeping(now);
    this.rooms.flush();
  }

  /** Everyone who should be kept: connected or seated. */
  inUse(userId: string): boolean {
    return this.sessions.has(userId) || this.rooms.seated(userId);
  }
}
