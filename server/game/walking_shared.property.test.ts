// The client predicts its own figure with the server's walking rules: stepped through the same
// steering messages on the same walls, doors and bodies, the server's tick and the client's
// prediction must put the body at exactly the same place, tick after tick, falls into holes included.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { placeIsFree } from '../../src/game/movement';
import { newOwnBody, spaceOf, steerOwn, walkOwn } from '../../src/screens/game/own_steps';
import type { Rec } from '../../src/state/records';
import { body, type Placed, roundWith, step } from '../../testing/server/round';
import type { MapId } from './contract';
import { SharedParts, snapshotFor } from './snapshot';
import type { RoundState } from './state';
import { CELL, worldOf } from './world';

const MAPS: MapId[] = ['house', 'maze', 'attic'];

/** Whole-unit places where a body fits, so the snapshot's rounding to 0.1 changes nothing. */
function freePlaces(mapId: MapId): { x: number; y: number }[] {
  const world = worldOf(mapId);
  const open = { world, doors: world.doors.map(() => ({ open: true })), bodies: [] };
  const places: { x: number; y: number }[] = [];
  for (let gy = 0; gy < world.rows; gy++) {
    for (let gx = 0; gx < world.cols; gx++) {
      const x = gx * CELL + 14;
      const y = gy * CELL + 14;
      if (world.map.rows[gy][gx] !== 'X' && placeIsFree(open, x, y)) places.push({ x, y });
    }
  }
  return places;
}
const FREE = new Map(MAPS.map((m) => [m, freePlaces(m)]));
// Half the walks start beside a door, where its state matters.
const BY_DOORS = new Map(
  MAPS.map((m) => {
    const doors = worldOf(m).doors.map((d) => ({ x: (d.gx + 1) * CELL, y: (d.gy + 1) * CELL }));
    return [m, FREE.get(m)!.filter((p) => doors.some((d) => Math.hypot(p.x - d.x, p.y - d.y) < 60))];
  }),
);

const angle = fc.double({ min: -10, max: 10, noNaN: true });
const message = fc.oneof(
  { weight: 4, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: angle.map((a) => ({ type: 'hold', angle: a })) },
  { weight: 1, arbitrary: angle.map((a) => ({ type: 'aim', angle: a })) },
  { weight: 1, arbitrary: fc.constant({ type: 'release' }) },
);

const scene = fc
  .record({
    mapId: fc.constantFrom(...MAPS),
    phase: fc.constantFrom('countdown' as const, 'seeking' as const),
    walkerSeeks: fc.boolean(),
    byDoor: fc.boolean(),
    place: fc.nat(),
    others: fc.array(fc.record({ place: fc.nat(), dx: fc.integer({ min: -40, max: 40 }) }), { maxLength: 3 }),
    doors: fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
    messages: fc.array(message, { minLength: 10, maxLength: 60 }),
  })
  .map((c) => {
    const free = FREE.get(c.mapId)!;
    const byDoors = BY_DOORS.get(c.mapId)!;
    const starts = c.byDoor && byDoors.length > 0 ? byDoors : free; // the maze has no doors
    const at = starts[c.place % starts.length];
    // Others near the walker as often as not, so that bodies get in the way.
    const others: Placed[] = c.others.map((o, i) => {
      const p = o.dx === 0 ? free[o.place % free.length] : { x: at.x + o.dx, y: at.y + (i - 1) * 12 };
      return { id: `o${i}`, x: p.x, y: p.y };
    });
    return { ...c, at, others };
  });

/** What the client knows before a tick: the doors as the snapshot sends them, every other body as seen. */
function clientSpace(s: RoundState, walkerId: string) {
  const snapshot = JSON.parse(snapshotFor(s, new SharedParts(s, 'null'), body(s, walkerId))) as Rec;
  snapshot.others = s.bodies
    .filter((b) => b.id !== walkerId)
    .map((b) => ({ id: b.id, x: b.x, y: b.y, found: b.found, escaped: b.escaped, hidden: b.hidden }));
  return spaceOf(snapshot);
}

describe('the client walks its own body as the server does', () => {
  it('for random places, bodies, doors and steering', () => {
    fc.assert(
      fc.property(scene, (c) => {
        // The walker, the others, and a seeker (or a hider) out of the way so the round has both.
        const free = FREE.get(c.mapId)!;
        const far = free[(c.place + Math.floor(free.length / 2)) % free.length];
        const cast: Placed[] = [
          { id: 'w', ...c.at, seeker: c.walkerSeeks },
          ...c.others,
          { id: 'far', ...far, seeker: !c.walkerSeeks },
        ];
        const s = roundWith(c.mapId, cast, { phase: c.phase });
        s.doors.forEach((d, i) => {
          d.open = c.doors[i % c.doors.length];
        });
        const server = body(s, 'w');
        const own = Object.assign(newOwnBody(), {
          x: server.x,
          y: server.y,
          angle: server.angle,
          role: server.role,
        });
        for (const msg of c.messages) {
          if (s.phase === 'round_end' || server.hidden || server.stuck || server.found || server.escaped)
            break;
          const space = clientSpace(s, 'w');
          step(s, msg ? [['w', msg]] : []);
          if (msg) {
            steerOwn(
              own,
              msg.type as 'hold' | 'aim' | 'release',
              (msg as { angle?: number }).angle ?? Number.NaN,
              space.phase,
            );
          }
          const fell = walkOwn(space, own, true);
          expect(fell).toBe(server.stuck);
          if (fell) break;
          expect([own.x, own.y, own.angle, own.walking]).toEqual([
            server.x,
            server.y,
            server.angle,
            server.walking,
          ]);
        }
      }),
      { numRuns: 300 },
    );
  });
});
