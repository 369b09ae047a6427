// Room settings: the values a room may hold, and how a request's values are cleaned into them.
import type { MapId } from '../game/contract';
import { T } from '../texts';

/**
 * The ranges below are kept by the two functions that build settings, not by the type, so a value
 * made elsewhere must respect them itself.
 */
export interface RoomSettings {
  mapId: MapId;
  maxPlayers: number; // 2..8, fixed when the room is created
  seekerMode: 'random' | 'manual';
  countdownSec: number; // 8..60
  botCount: number; // 0..maxPlayers−1
  nextSeekerFoundIndex: number; // 1..clamp(maxPlayers−1, 1, 7)
  foundClearFog: boolean;
  isPrivate: boolean;
  matchRounds: number; // 1..9
}

export const MAP_NAMES: Record<MapId, string> = { house: 'Старый дом', maze: 'Лабиринт', attic: 'Чердак' };
/**
 * Follows the key order of MAP_NAMES: house, maze, attic. The cast is needed because Object.keys
 * returns plain strings.
 */
export const MAP_IDS = Object.keys(MAP_NAMES) as MapId[];

/**
 * Object.hasOwn looks at own keys only, so an inherited name such as "toString" is refused, which
 * the `in` operator would accept.
 */
function isMapId(v: unknown): v is MapId {
  return typeof v === 'string' && Object.hasOwn(MAP_NAMES, v);
}

/**
 * NaN would pass through clamp unchanged, so it must stop here. JSON text such as 1e999 parses to
 * Infinity and is refused too, as is a numeric string like "5".
 */
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Rounds before bounding, so the result is a whole number when the bounds are: with 2..8, 7.6
 * gives 8 and -3 gives 2. Needs lo <= hi, otherwise hi wins.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(v)));
}

/**
 * A room for 2 gives 1 and a room for 8 gives 7.
 */
const nextSeekerMax = (maxPlayers: number) => clamp(maxPlayers - 1, 1, 7);

export type Result<V> = { ok: true; value: V } | { ok: false; error: string };

/** The settings of a new room from a "create_room" message. */
export function settingsForNewRoom(msg: Record<string, unknown>): Result<RoomSettings> {
  // Only the player count and the map are required. Any other missing or mistyped field takes its
  // default below.
  if (!isNumber(msg.maxPlayers)) return { ok: false, error: T.badRoomSettings };
  if (!isMapId(msg.mapId)) return { ok: false, error: T.noSuchMap };
  // Settled first because two later limits depend on it: a request for 12 players and 10 bots
  // becomes 8 players and 7 bots, which leaves a seat for a human.
  const maxPlayers = clamp(msg.maxPlayers, 2, 8);
  return {
    ok: true,
    value: {
      mapId: msg.mapId,
      maxPlayers,
      seekerMode: msg.seekerMode === 'manual' ? 'manual' : 'random',
      countdownSec: isNumber(msg.countdownSec) ? clamp(msg.countdownSec, 8, 60) : 20,
      botCount: isNumber(msg.botCount) ? clamp(msg.botCount, 0, maxPlayers - 1) : 0,
      nextSeekerFoundIndex: isNumber(msg.nextSeekerFoundIndex)
        ? clamp(msg.nextSeekerFoundIndex, 1, nextSeekerMax(maxPlayers))
        : 1,
      foundClearFog: msg.foundClearFog !== false,
      isPrivate: msg.isPrivate === true,
      matchRounds: isNumber(msg.matchRounds) ? clamp(msg.matchRounds, 1, 9) : 5,
    },
  };
}

/** The changes an "update_settings" message makes; keys it does not know are ignored. */
export function settingsChanges(
  current: RoomSettings,
  msg: Record<string, unknown>,
): Result<Partial<RoomSettings>> {
  // Collects only the accepted keys. `current` is read for its limits and never changed, so
  // applying the result is up to the caller.
  const out: Partial<RoomSettings> = {};
  // An unknown map rejects the whole message, while a bad value in any other field is just
  // skipped.
  if ('mapId' in msg) {
    if (!isMapId(msg.mapId)) return { ok: false, error: T.noSuchMap };
    out.mapId = msg.mapId;
  }
  if (isNumber(msg.countdownSec)) out.countdownSec = clamp(msg.countdownSec, 8, 60);
  // The limit comes from the room's fixed size; a maxPlayers in the message is not read.
  if (isNumber(msg.botCount)) out.botCount = clamp(msg.botCount, 0, current.maxPlayers - 1);
  if (isNumber(msg.nextSeekerFoundIndex)) {
    out.nextSeekerFoundIndex = clamp(msg.nextSeekerFoundIndex, 1, nextSeekerMax(current.maxPlayers));
  }
  if (typeof msg.foundClearFog === 'boolean') out.foundClearFog = msg.foundClearFog;
  if (msg.seekerMode === 'random' || msg.seekerMode === 'manual') out.seekerMode = msg.seekerMode;
  // A message with nothing usable is an error. A value equal to the current one still counts as a
  // change.
  if (Object.keys(out).length === 0) return { ok: false, error: T.badSetting };
  return { ok: true, value: out };
}
