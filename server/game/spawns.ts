// Where the hiders start: spawns dealt round-robin in a shuffled order, and the bodies that share a
// spawn spread over its 2 × 2 block so no two start on top of each other.
import type { Point } from './world';

/**
 * Offsets from a spawn's centre for the bodies that share it, by how many they are. Up to four keep
 * more than 30 wu apart (body centres), and every offset stays 16 wu from the centre so a body of
 * radius 9 never leaves the 56-unit floor block of its spawn. More than four on one spawn (more
 * hiders than four times the spawns) repeat the square: no block is big enough for five.
 */
const SHARED_SPAWN: readonly (readonly [number, number])[][] = [
  [[0, 0]],
  [
    [-15, -15],
    [15, 15],
  ],
  [
    [-16, -16],
    [16, -16],
    [0, 16],
  ],
  [
    [-16, -16],
    [16, -16],
    [-16, 16],
    [16, 16],
  ],
];

/** The start of each of `count` hiders, the k-th going to spawn `order[k % order.length]`. */
export function spawnPlaces(spawns: readonly Point[], order: readonly number[], count: number): Point[] {
  if (order.length === 0) return [];
  const sharing = new Map<number, number>();
  for (let k = 0; k < count; k++) {
    const i = order[k % order.length];
    sharing.set(i, (sharing.get(i) ?? 0) + 1);
  }
  const taken = new Map<number, number>();
  const places: Point[] = [];
  for (let k = 0; k < count; k++) {
    const i = order[k % order.length];
    const n = sharing.get(i) ?? 1;
    const nth = taken.get(i) ?? 0;
    taken.set(i, nth + 1);
    const pattern = SHARED_SPAWN[Math.min(n, SHARED_SPAWN.length) - 1];
    const [dx, dy] = pattern[nth % pattern.length];
    places.push({ x: spawns[i].x + dx, y: spawns[i].y + dy });
  }
  return places;
}
