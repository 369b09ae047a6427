/*
 * Runs a table of small search situations through nextSearch and compares the index it returns
 * with the expected one, -1 meaning no place is worth a visit. Two helpers build the places and
 * leads on a single line, so a case states only the numbers that matter to it. No case sets a
 * bias, which keeps the scores free of chance.
 */
import { describe, expect, it } from 'vitest';
import { type Lead, nextSearch, type SearchPlace } from './search';

/**
 * Scores use only differences from this tick, at 20 ticks a second: a lead 2400 ticks old is two
 * minutes old.
 */
const NOW = 10_000;
/**
 * Makes the time since the last look infinite, which clamps to full freshness, and leaves every
 * lead newer than that look.
 */
const NEVER = Number.NEGATIVE_INFINITY;

/**
 * Distance is given apart from x because it stands for the walking path, which may be infinite.
 * homeDist counts only in cases with seekingTicks below 400.
 */
const place = (
  kind: SearchPlace['kind'],
  x: number,
  distance: number,
  lookedTick = NEVER,
  homeDist = 0,
): SearchPlace => ({ x, y: 0, kind, lookedTick, distance, homeDist });
/**
 * For the spot at 700, lead(720, 20) adds 1.6 * (1 - 20/170) * 0.5 ** (20/300), about 1.35,
 * beating the near spot's 0.86; at 2400 ticks it adds under 0.01.
 */
const lead = (x: number, ago: number, weight = 1.6, radius = 170, spotsOnly = false): Lead => ({
  x,
  y: 0,
  tick: NOW - ago,
  weight,
  radius,
  spotsOnly,
});

// Each case: places as the seeker knows them, the leads it has, and the place it should search next.
const CASES: { name: string; places: SearchPlace[]; leads: Lead[]; pick: number; seekingTicks?: number }[] = [
  {
    name: 'with no leads, the nearer unchecked spot',
    places: [place('spot', 400, 400), place('spot', 100, 100)],
    leads: [],
    pick: 1,
  },
  {
    name: 'a spot checked a moment ago gives way to one further off',
    places: [place('spot', 100, 100, NOW - 200), place('spot', 500, 500)],
    leads: [],
    pick: 1,
  },
  {
    name: 'footsteps just heard by a far spot beat a near one',
    places: [place('spot', 100, 100), place('spot', 700, 700)],
    leads: [lead(720, 20)],
    pick: 1,
  },
  {
    name: 'footsteps heard two minutes ago no longer do',
    places: [place('spot', 100, 100), place('spot', 700, 700)],
    leads: [lead(720, 2400)],
    pick: 0,
  },
  {
    name: 'a noise from before the spot was last checked was already followed up',
    places: [place('spot', 100, 100), place('spot', 300, 300, NOW - 100)],
    leads: [lead(320, 150, 5)],
    pick: 0,
  },
  {
    name: 'where a hider was seen and lost beats the nearest corner',
    places: [place('nook', 80, 80), place('nook', 600, 600)],
    leads: [lead(560, 40, 2.5, 200)],
    pick: 1,
  },
  {
    name: '"someone hides near" lifts the spots around, not an open corner at the same place',
    places: [place('nook', 300, 100), place('spot', 320, 320)],
    leads: [lead(300, 10, 2.5, 160, true)],
    pick: 1,
  },
  {
    name: 'at equal distance a hide spot before a patrol point',
    places: [place('patrol', 300, 300), place('spot', 300, 300)],
    leads: [],
    pick: 1,
  },
  {
    name: 'a place out of reach is never chosen, however strong the lead',
    places: [place('spot', 900, Number.POSITIVE_INFINITY), place('patrol', 100, 400)],
    leads: [lead(900, 5, 5)],
    pick: 1,
  },
  {
    name: 'as seeking begins, of two spots as near, the one by the start',
    places: [place('spot', 300, 300, NEVER, 700), place('spot', -300, 300, NEVER, 200)],
    leads: [],
    seekingTicks: 0,
    pick: 1,
  },
  {
    name: 'twenty seconds in, the start no longer holds the seeker back',
    places: [place('spot', 300, 280, NEVER, 700), place('spot', -300, 300, NEVER, 200)],
    leads: [],
    seekingTicks: 400,
    pick: 0,
  },
  {
    name: 'nothing when every place was looked at this very second',
    places: [place('spot', 100, 100, NOW - 5), place('nook', 300, 300, NOW - 10)],
    leads: [lead(100, 5)],
    pick: -1,
  },
];

// Equal scores keep the earlier index, so a case expecting 1 needs a strictly better second place.
describe('where the seeker searches next', () => {
  it.each(CASES)('$name', ({ places, leads, pick, seekingTicks }) => {
    expect(nextSearch({ tick: NOW, places, leads, seekingTicks })).toBe(pick);
  });
});
