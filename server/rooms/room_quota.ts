// Whether a player may open a room now, so that a few addresses holding empty rooms cannot use up
// the server's: every room costs a place in `MAX_ROOMS`, and a waiting room nobody joins costs it
// for half an hour.
import { T } from '../texts';
import type { RoomRegistry } from './registry';
import type { Room } from './room';

/**
 * Waiting rooms made from one address (an IPv6 /64) at once. A school or a café behind one
 * address rarely has more rooms waiting at the same moment; a room that starts playing no longer
 * counts.
 */
export const WAITING_ROOMS_PER_ADDRESS = 5;
/** Past this share of `MAX_ROOMS`, each new room first closes an idle one. */
const PRESSURE_SHARE = 0.8;
/** A room whose record has not changed for this long, with its host alone in it, is idle: 5 min. */
export const IDLE_UNDER_PRESSURE_MS = 5 * 60_000;

export type RoomPlace = { ok: true; closeFirst: Room | null } | { ok: false; error: string };

export interface RoomRequest {
  /** The creator's address as limits count it. */
  address: string;
  /** The room the creator sits in, which they leave by creating another. */
  current: Room | undefined;
  now: number;
  maxRooms: number;
}

/** The answer to a request for a new room: refused, or granted once `closeFirst` (if any) is closed. */
export function roomPlace(registry: RoomRegistry, req: RoomRequest): RoomPlace {
  // A room the creator sits in alone closes as they leave it: it is not theirs to count.
  const leaving = req.current?.members.length === 1 ? req.current : undefined;
  if (registry.waitingFrom(req.address, leaving) >= WAITING_ROOMS_PER_ADDRESS) {
    return { ok: false, error: T.tooManyWaitingRooms };
  }
  const closeFirst =
    registry.taken >= Math.ceil(req.maxRooms * PRESSURE_SHARE)
      ? registry.idlestLoneRoom(req.now - IDLE_UNDER_PRESSURE_MS, req.current)
      : null;
  if (registry.taken - (closeFirst ? 1 : 0) >= req.maxRooms) return { ok: false, error: T.full };
  return { ok: true, closeFirst };
}
