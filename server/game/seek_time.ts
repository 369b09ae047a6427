// How long a round's search lasts, by how many hiders the seeker has to find. The configured length
// (SEEK_SECONDS, 150 s by default) is a full room's, seven hiders; each hider fewer takes 6 % of it
// off (150 s: 132 s for five, 114 s for three, 105 s for two). With the whole length a seeker found
// nearly every hider of a small room: the last of two had nowhere left to be.

const FULL_ROOM_HIDERS = 7;
const SHARE_PER_MISSING_HIDER = 0.06;

/** The seeking phase in ticks, for `hiders` hiders at the moment seeking begins. */
export function seekTicks(seekSeconds: number, hiders: number, ticksPerSec: number): number {
  const missing = Math.min(FULL_ROOM_HIDERS, Math.max(0, FULL_ROOM_HIDERS - hiders));
  return Math.max(1, Math.round(seekSeconds * (1 - SHARE_PER_MISSING_HIDER * missing) * ticksPerSec));
}
