/*
 * Tables of snapshots and viewer records, each checked against the values the game screen derives
 * from them. Most rows change one condition from a plain hider or seeker, so a failing row points
 * at the rule that moved. Hiding and checking are tested twice: by the client's own distance rule,
 * and with the server's fields overriding it. Malformed input has rows too, because the records
 * come straight from JSON.
 */
import { describe, expect, it } from 'vitest';
import { snap, spotAt } from '../../../testing/client/game_fixtures';
import { getMap, mapRev } from '../../game/maps';
import type { Rec } from '../../state/records';
import { _nearCabinet, type Derived, derive, mapMismatch, remainSec } from './derived';

/**
 * `over` changes snapshot fields and `you` changes the viewer's record. The record is then taken
 * from the built snapshot, so both arguments of derive belong together, as on the screen.
 */
function derived(over: Rec = {}, you: Rec = {}): Derived {
  const s = snap(over, you);
  return derive(s, s.you as Rec);
}

/**
 * 20 units is inside the 26-unit reach, so a false result with this snapshot has a cause other
 * than distance.
 */
const NEAR = { cabinets: [spotAt(20)] };
const SEEKER = { role: 'seeker' };

describe('the hide / get-out button', () => {
  // No row sends canHide, so the client's own rules decide, and their order matters. Stuck is
  // tested before hidden, so a stuck hidden hider cannot get out; hidden is tested before spotted,
  // so a hidden hider can get out even when spotted and far from any spot.
  it.each<[string, Rec, Rec, boolean]>([
    ['a hider next to a spot', NEAR, {}, true],
    ['a hider far from every spot', { cabinets: [spotAt(60)] }, {}, false],
    ['the seeker next to a spot', NEAR, SEEKER, false],
    ['a hidden hider, even spotted and far', {}, { hidden: true, spotted: true }, true],
    ['a spotted hider next to a spot', NEAR, { spotted: true }, false],
    ['a stuck hider next to a spot', NEAR, { stuck: true }, false],
    ['a stuck hidden hider', NEAR, { stuck: true, hidden: true }, false],
    ['a found hider next to a spot', NEAR, { found: true }, false],
    ['an escaped hider next to a spot', NEAR, { escaped: true }, false],
    ['a hider next to a spot at the round end', { ...NEAR, phase: 'round_end' }, {}, false],
    ['a hidden hider at the round end', { phase: 'round_end' }, { hidden: true }, false],
    ['a hider next to a spot during the countdown', { ...NEAR, phase: 'countdown' }, {}, true],
    ['"hidden" that is not the JSON true', NEAR, { hidden: 'true', spotted: true }, false],
  ])('%s', (_name, over, you, enabled) => {
    expect(derived(over, you).hideEnabled).toBe(enabled);
  });
});

describe('when the server says who can hide', () => {
  // At 60 units the distance rule says no, so a true result can come only from the server's
  // fields.
  const FAR = { cabinets: [spotAt(60)] };
  // Index 0 is a valid spot and must not be read as none. A hideSpotId that is present but
  // unusable, such as 1.5, means no spot rather than a return to the distance rule, whereas a
  // canHide that is not a boolean does return to the client's rules.
  it.each<[string, Rec, Rec, { hideEnabled: boolean; checkEnabled: boolean }]>([
    [
      'canHide true far from the 26-unit reach',
      FAR,
      { canHide: true, hideSpotId: 0 },
      { hideEnabled: true, checkEnabled: false },
    ],
    [
      'canHide false right at a spot',
      NEAR,
      { canHide: false, hideSpotId: null },
      { hideEnabled: false, checkEnabled: false },
    ],
    [
      'the seeker with a spot named in reach',
      FAR,
      { ...SEEKER, canHide: false, hideSpotId: 0 },
      { hideEnabled: false, checkEnabled: true },
    ],
    [
      'the seeker at a spot the server says is out of reach',
      NEAR,
      { ...SEEKER, canHide: false, hideSpotId: null },
      { hideEnabled: false, checkEnabled: false },
    ],
    [
      'a hideSpotId that is no index counts as none',
      NEAR,
      { ...SEEKER, hideSpotId: 1.5 },
      { hideEnabled: false, checkEnabled: false },
    ],
    [
      'a canHide that is not a boolean leaves the rule to the client',
      NEAR,
      { canHide: 'yes' },
      { hideEnabled: true, checkEnabled: false },
    ],
  ])('%s', (_name, over, you, expected) => {
    expect(derived(over, you)).toMatchObject(expected);
  });
});

describe('the seeker check', () => {
  // The reach includes its boundary: 26 squared is 676 and passes, while 26.01 squared is about
  // 676.52 and fails.
  it.each<[string, Rec, Rec, boolean]>([
    ['seeking, 20 units from a spot, no chase', NEAR, SEEKER, true],
    ['the same with a chase running', { ...NEAR, chase: { hiderId: 2, hiderName: 'Юля' } }, SEEKER, false],
    ['a null chase is no chase', { ...NEAR, chase: null }, SEEKER, true],
    ['during the countdown', { ...NEAR, phase: 'countdown' }, SEEKER, false],
    ['while stuck', NEAR, { ...SEEKER, stuck: true }, false],
    ['a spot at exactly 26 units', { cabinets: [spotAt(26)] }, SEEKER, true],
    ['a spot at 26.01 units', { cabinets: [spotAt(26.01)] }, SEEKER, false],
    ['a hider never checks', NEAR, {}, false],
  ])('%s', (_name, over, you, enabled) => {
    expect(derived(over, you).checkEnabled).toBe(enabled);
  });
});

describe('_nearCabinet', () => {
  // The diagonal spot gives 18² + 18² = 648, under 676, so the distance is straight-line and not
  // the sum of both axes. A coordinate sent as text becomes NaN, and a comparison with NaN is
  // false, so such a spot is passed over.
  it.each<[string, unknown, boolean]>([
    ['no cabinets key', undefined, false],
    ['an empty list', [], false],
    ['a diagonal spot inside reach', [{ x: 700 + 18, y: 420 + 18 }], true],
    ['a far spot then a near one', [spotAt(100), spotAt(-25)], true],
    ['entries without numeric positions are skipped', [{ x: '700', y: 420 }, null, 5], false],
    ['a list of something else', 'cabinets', false],
  ])('%s', (_name, cabinets, near) => {
    const s = snap(cabinets === undefined ? {} : { cabinets });
    // Removes the key itself, so the case holds whatever list the snapshot was built with.
    if (cabinets === undefined) delete s.cabinets;
    expect(_nearCabinet(s, s.you as Rec)).toBe(near);
  });

  it('a viewer without a position is near nothing', () => {
    // The spot is near the usual position, but this viewer has no x or y; both become NaN and no
    // distance can pass.
    expect(_nearCabinet(snap(NEAR), { role: 'hider' })).toBe(false);
  });
});

describe('mapMismatch', () => {
  // Taken from the built-in map rather than written as a number, so editing the house does not
  // break these rows.
  const rev = mapRev(getMap('house'));
  // Only a finite number is compared, after truncation: rev + 0.75 still equals rev, and text or
  // null gives no warning even if it would differ.
  it.each<[string, Rec, boolean]>([
    ['no mapRev', {}, false],
    ['the same revision', { mapRev: rev }, false],
    ['the same revision with a fraction, truncated', { mapRev: rev + 0.75 }, false],
    ['another revision', { mapRev: rev + 1 }, true],
    ['the revision as text', { mapRev: String(rev + 1) }, false],
    ['null', { mapRev: null }, false],
    ['the house revision against the maze', { mapId: 'maze', mapRev: rev }, true],
    ['an unknown map id is the house', { mapId: 'cellar', mapRev: rev }, false],
  ])('%s', (_name, over, mismatch) => {
    expect(mapMismatch(snap(over))).toBe(mismatch);
  });
});

describe('the viewer flags', () => {
  // Flags count only when they are exactly true, so clearFog: 1 stays off. Each row names just the
  // fields it cares about.
  it.each<[string, Rec, Rec, Partial<Derived>]>([
    [
      'a plain hider',
      {},
      {},
      { inPlay: true, isSeeker: false, hidden: false, stuck: false, clearFog: false },
    ],
    ['the seeker', {}, SEEKER, { isSeeker: true, inPlay: true }],
    [
      'a found player with the overview',
      { clearFog: true },
      { found: true },
      { inPlay: false, clearFog: true },
    ],
    ['clearFog that is not the JSON true', { clearFog: 1 }, {}, { clearFog: false }],
    ['a missing roster is empty', { roster: undefined }, {}, { roster: [] }],
    ['canKnock', { canKnock: true }, {}, { canKnock: true }],
  ])('%s', (_name, over, you, expected) => {
    expect(derived(over, you)).toMatchObject(expected);
  });
});

describe('remainSec', () => {
  // Rounding up means 999 ms still reads 1, and 0 appears only when no time is left.
  it.each([
    [5000, 5],
    [5001, 6],
    [4001, 5],
    [0, 0],
    [3000, 3],
    [999, 1],
  ])('%d ms reads %d', (ms, sec) => {
    expect(remainSec(ms)).toBe(sec);
  });
});
