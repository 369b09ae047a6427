/*
 * Checks how SnapshotDeltas rebuilds whole snapshots from numbered patches and when it answers
 * `GAP` instead. Most tests start from `holding`, a reader that has taken a whole snapshot as
 * number 4, so a patch fits only as number 5. After a gap nothing is held, and patches keep
 * failing until a whole snapshot arrives in a delta.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../state/records';
import { GAP, SnapshotDeltas } from './snapshot_deltas';

const full = {
  type: 'snapshot',
  phase: 'seeking',
  you: { id: 'u1', x: 1 },
  others: [{ id: 'u2', x: 3 }],
};

function holding(): SnapshotDeltas {
  const d = new SnapshotDeltas();
  d.read({ type: 'delta', seq: 4, full });
  return d;
}

describe('SnapshotDeltas', () => {
  it('rebuilds from the held snapshot without changing it or what the state layer was given', () => {
    const d = new SnapshotDeltas();
    const first = d.read({ type: 'delta', seq: 4, full }) as Rec;
    // The rebuilt snapshot shares its unpatched parts with the held one, so only a deep copy taken
    // beforehand can reveal a write into `first`.
    const copy = structuredClone(first);
    const next = d.read({
      type: 'delta',
      seq: 5,
      set: { phase: 'round_end', '~others': { '~0': { x: 4 } } },
    });
    expect(next).toEqual({ ...full, phase: 'round_end', others: [{ id: 'u2', x: 4 }] });
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(next as Rec)).toEqual(Object.keys(full));
    expect(first).toEqual(copy);
  });

  it.each<[string, Rec]>([
    ['a number skipped', { type: 'delta', seq: 6, set: {} }],
    ['the same number again', { type: 'delta', seq: 4, set: {} }],
    ['no number', { type: 'delta', set: {} }],
    ['neither set nor full', { type: 'delta', seq: 5 }],
    ['a member the snapshot lacks', { type: 'delta', seq: 5, set: { event: 'x' } }],
    ['an entry past the list', { type: 'delta', seq: 5, set: { '~others': { '1': {} } } }],
    ['an index that is not one', { type: 'delta', seq: 5, set: { '~others': { '01': {} } } }],
    ['a patch inside a plain value', { type: 'delta', seq: 5, set: { '~phase': { x: 1 } } }],
    ['a patch that is not an object', { type: 'delta', seq: 5, set: { '~you': [1] } }],
    ['a whole one of another type', { type: 'delta', seq: 5, full: { type: 'room' } }],
  ])('answers a gap to %s, and to every delta after it until a whole one', (_, frame) => {
    const d = holding();
    expect(d.read(frame)).toBe(GAP);
    // For the repeated and the missing number this sends 5, which would follow 4 correctly: it
    // fails only because the gap dropped the held snapshot.
    expect(d.read({ type: 'delta', seq: Number(frame.seq ?? 4) + 1, set: {} })).toBe(GAP);
    // A whole snapshot is taken at whatever number it carries and restarts the count there.
    expect(d.read({ type: 'delta', seq: 9, full })).toEqual(full);
  });

  it('answers a gap to a delta before any whole snapshot', () => {
    // Number 1 does follow the initial 0, so the gap comes from having nothing to patch.
    expect(new SnapshotDeltas().read({ type: 'delta', seq: 1, set: {} })).toBe(GAP);
  });

  it('passes other frames on, and a plain snapshot replaces what is held', () => {
    const d = holding();
    expect(d.read({ type: 'room', room: {} })).toEqual({ type: 'room', room: {} });
    const plain = { type: 'snapshot', phase: 'countdown' };
    expect(d.read(plain)).toBe(plain);
    // The plain snapshot carries no number to count from, so it clears what was held, and even the
    // expected 5 is a gap.
    expect(d.read({ type: 'delta', seq: 5, set: {} })).toBe(GAP);
  });
});
