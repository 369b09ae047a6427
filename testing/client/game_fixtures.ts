// Small snapshots for the game screen's tests: a viewer at (700, 420) in the house, nothing else set.
import type { Rec } from '../../src/state/records';

export function snap(over: Rec = {}, you: Rec = {}): Rec {
  return {
    type: 'snapshot',
    mapId: 'house',
    phase: 'seeking',
    phaseRemainMs: 30000,
    you: { x: 700, y: 420, role: 'hider', name: 'Аня', ...you },
    others: [],
    roster: [],
    cabinets: [],
    home: { x: 100, y: 100 },
    ...over,
  };
}

/** A hide spot `d` world units to the right of the viewer. */
export function spotAt(d: number): Rec {
  return { x: 700 + d, y: 420, kind: 'cabinet' };
}
