// What the room commands need of the other nodes of a cluster; `ClusterNode` is the one
// implementation, and a lone node has none.
import type { RoomListing } from '../lobby';
import type { Msg } from '../protocol/schemas';
import type { Room } from '../rooms/room';
import type { Caller, PlayerLink } from '../sessions';

/** What room commands need of the other nodes; null when this node is alone. */
export interface Cluster {
  /** A fresh code claimed for this node in the shared directory; null when the directory is away. */
  claimCode(draw: () => string): Promise<string | null>;
  /** The node a room lives on: its id, null when there is no such room, undefined when unknown. */
  locate(code: string): Promise<string | null | undefined>;
  /** The room of another node a player is seated in, from the directory. */
  seatOf(userId: string): Promise<string | null>;
  /** The code of the room on another node this node's player sits in, if any. */
  relayedRoom(userId: string): string | undefined;
  /** Hands a message of a local player to the node of `code`. */
  forward(code: string, caller: Caller, type: string, msg: Msg): void;
  /** This node's room changed (or is new, or gone when `gone`). */
  roomChanged(room: Room, gone?: boolean): void;
  /** A player's seat here, for a re-authentication on another node. */
  seated(userId: string, code: string | null): void;
  /** The link of a player relayed to this node from another one. */
  remoteLink(userId: string): PlayerLink | undefined;
  /** Public rooms of the other nodes. */
  remoteListings(): Iterable<RoomListing>;
  /** False while this node is draining or cannot reach the directory: no new rooms. */
  readonly acceptsRooms: boolean;
  readonly draining: boolean;
}
