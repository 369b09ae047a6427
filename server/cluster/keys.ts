// Every Redis key and channel of the directory and the relay. A room's keys share the hash tag
// {CODE}, a node's keys and its relay channel the tag {NODE}, so a Redis Cluster keeps each group in
// one slot and a sharded channel on the shard that holds its keys.

/** How long a node's keys outlive its last refresh, and how often it refreshes them (a third of that). */
export interface DirectoryTimes {
  ttlS: number;
  refreshMs: number;
}

/** A node that stops refreshing vanishes from the directory after `ttlS` seconds (NODE_TTL_SECONDS). */
export const directoryTimes = (ttlS: number): DirectoryTimes => ({ ttlS, refreshMs: (ttlS * 1000) / 3 });
export const GUEST_TTL_S = 7 * 86_400;
export const SEAT_TTL_S = 86_400; // a seat is checked against its room's owner before use
export const CLAIM_TTL_S = 86_400; // renewed by the holding node while the socket lives

export const roomOwnerKey = (code: string) => `room:{${code}}:owner`;
export const roomKey = (code: string) => `room:{${code}}`;
export const nodeKey = (node: string) => `node:{${node}}`;
/** Everything other nodes send this node: frames for its players, messages for its rooms. */
export const nodeRelayChannel = (node: string) => `node:{${node}}:relay`;
export const userRoomKey = (userId: string) => `user:{${userId}}:room`;
/** The node and sign-in holding the user's one live socket. */
export const userNodeKey = (userId: string) => `user:{${userId}}:node`;
export const guestKey = (digestHex: string) => `guest:{${digestHex}}`;
export const PUBLIC_ROOMS = 'rooms:public';
export const ROOMS_CHANGED = 'rooms:changed';
