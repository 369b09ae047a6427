/*
 * Pins down the rules that turn snapshot records into the labels, colours, order and opacities of
 * the heads-up display. Most checks are tables of pure calls, and many rows set several flags at
 * once or sit on a boundary, so they fix which rule wins and not just what each rule gives. No
 * state is shared between cases apart from constant inputs.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../state/records';
import {
  _rosterColor,
  chaseFillOpacity,
  chipLook,
  isUrgent,
  phaseLabel,
  roleBadge,
  rosterOrder,
  showsTime,
  sortedRoster,
  stuckBorderOpacity,
  stuckProgress,
} from './hud_values';

/**
 * Written out as numbers rather than imported, so a change in a colour the functions return fails
 * here.
 */
const RED = 0xffe85d4b;
const GREEN = 0xff9ad47a;
const YELLOW = 0xffe8c36a;
const BLUE = 0xff7ec8e3;
const GREY = 0xff5c6779;
const WHITE = 0xffe9eff8;

describe('the phase pill', () => {
  // Phase names match exactly, case included: anything but the two running phases, even the text
  // 'null', reads as the final and hides the time.
  it.each<[string, string, boolean]>([
    ['countdown', 'УКРЫТИЕ', true],
    ['seeking', 'ПОИСК', true],
    ['round_end', 'ФИНАЛ', false],
    ['null', 'ФИНАЛ', false],
    ['Seeking', 'ФИНАЛ', false],
  ])('%s reads %s, time shown: %s', (phase, label, time) => {
    expect(phaseLabel(phase)).toBe(label);
    expect(showsTime(phase)).toBe(time);
  });

  // The limit is inclusive, 5 but not 6, and applies to the countdown alone: 3 seconds of seeking
  // is not urgent.
  it.each<[string, number, boolean]>([
    ['countdown', 5, true],
    ['countdown', 6, false],
    ['countdown', 0, true],
    ['seeking', 3, false],
    ['round_end', 0, false],
  ])('%s with %d s left is urgent: %s', (phase, sec, urgent) => {
    expect(isUrgent(phase, sec)).toBe(urgent);
  });
});

describe('roleBadge', () => {
  // Rows with two conditions fix the precedence: escaped over found, watching over found, stuck
  // over seeking, seeking over spotted, spotted over hidden. The last row shows that 1 and 'true'
  // do not count as set flags.
  it.each<[string, Rec, boolean, string, number]>([
    ['escaped and found', { escaped: true, found: true }, false, 'спасся', GREEN],
    ['found', { found: true }, false, 'пойман', GREY],
    ['watching the round they joined during', { found: true, watching: true }, false, 'смотрит', GREY],
    ['the seeker while stuck', { stuck: true }, true, 'в проломе', YELLOW],
    ['the seeker, spotted', { spotted: true }, true, 'водите', RED],
    ['spotted and hidden', { spotted: true, hidden: true }, false, 'вас видят', YELLOW],
    ['hidden', { hidden: true }, false, 'в шкафу', BLUE],
    ['a plain hider', {}, false, 'прячетесь', BLUE],
    ['flags that are not the JSON true', { escaped: 1, found: 'true' }, false, 'прячетесь', BLUE],
  ])('%s', (_name, you, isSeeker, text, color) => {
    expect(roleBadge(you, isSeeker)).toEqual({ text, color });
  });
});

describe('_rosterColor', () => {
  // Escaped beats found, found beats spotted, and spotted beats the seeker's role. Found is red
  // here, though the viewer's own badge for it is grey.
  it.each<[string, Rec, number]>([
    ['escaped', { escaped: true, found: true }, GREEN],
    ['found', { found: true, spotted: true }, RED],
    ['spotted', { spotted: true, role: 'seeker' }, YELLOW],
    ['the seeker', { role: 'seeker' }, RED],
    ['a hider in play', { role: 'hider' }, BLUE],
    ['no role at all', {}, BLUE],
  ])('%s', (_name, entry, color) => {
    expect(_rosterColor(entry)).toBe(color);
  });
});

describe('sortedRoster', () => {
  // Plain code unit order, not a locale's: 'Ю' comes before 'а' because capitals have the lower
  // codes, and '10' before '9' because '1' is below '9'.
  it.each<[string, unknown[], string[]]>([
    [
      'by code units, upper case first',
      [
        { id: 1, name: 'Юля' },
        { id: 2, name: 'аня' },
        { id: 3, name: 'Аня' },
      ],
      ['Аня:3', 'Юля:1', 'аня:2'],
    ],
    [
      'ties by the text of the id, so 10 before 9',
      [
        { id: 9, name: 'Бот' },
        { id: 10, name: 'Бот' },
        { id: 'a', name: 'Бот' },
      ],
      ['Бот:10', 'Бот:9', 'Бот:a'],
    ],
    ['names in text form: a number, a missing name', [{ id: 1 }, { id: 2, name: 7 }], ['7:2', 'null:1']],
    ['entries that are not records are left out', [null, 'x', { id: 1, name: 'Ян' }], ['Ян:1']],
  ])('%s', (_name, roster, order) => {
    expect(sortedRoster(roster).map((e) => `${e.name ?? 'null'}:${e.id}`)).toEqual(order);
  });

  // `Array.prototype.sort` works in place, so sorting without a copy would reorder the snapshot's
  // own list.
  it('leaves the snapshot list in its own order', () => {
    const roster = [{ name: 'Я' }, { name: 'А' }];
    sortedRoster(roster);
    expect(roster.map((e) => e.name)).toEqual(['Я', 'А']);
  });
});

describe('rosterOrder', () => {
  const ROSTER = [
    { id: 1, name: 'Юля' },
    { id: 2, name: 'Аня' },
    { id: 3, name: 'Ян', role: 'seeker' },
    { id: 4, name: 'Боря' },
  ];
  // The `seeker` argument decides, not the entry's role: with null, Ян has the seeker role and
  // still comes last, by name.
  it.each<[string, unknown, unknown, string[]]>([
    ['own, then the seeker, then the rest by name', 1, 3, ['Юля', 'Ян', 'Аня', 'Боря']],
    ['the viewer who seeks comes once', 3, 3, ['Ян', 'Аня', 'Боря', 'Юля']],
    ['no own id: the seeker first', null, 3, ['Ян', 'Аня', 'Боря', 'Юля']],
    ['ids compared by kind: "1" is not 1', '1', 3, ['Ян', 'Аня', 'Боря', 'Юля']],
    ['no seeker', 4, null, ['Боря', 'Аня', 'Юля', 'Ян']],
  ])('%s', (_name, own, seeker, names) => {
    expect(rosterOrder(ROSTER, own, seeker).map((e) => e.name)).toEqual(names);
  });
});

describe('chipLook', () => {
  // Each row lists only the fields its rule settles, and `toMatchObject` ignores the others.
  it.each<[string, Rec, unknown, Partial<ReturnType<typeof chipLook>>]>([
    ['a found player', { id: 2, found: true }, 1, { dot: RED, nameColor: GREY, struck: true, glow: false }],
    ['an escaped player', { id: 2, escaped: true }, 1, { dot: GREEN, nameColor: GREY, struck: false }],
    ['a spotted hider glows', { id: 2, spotted: true }, 1, { dot: YELLOW, glow: true, nameColor: WHITE }],
    ['the seeker by seekerId', { id: 1, role: 'hider' }, 1, { border: RED, borderOpacity: 0.5 }],
    ['a text id never equals a number', { id: '1' }, 1, { border: 0xff273144, borderOpacity: 1 }],
  ])('%s', (_name, entry, seekerId, look) => {
    expect(chipLook(entry, seekerId)).toMatchObject(look);
  });
});

describe('stuckProgress', () => {
  // The bar is 1 − left / total after truncation: 3.9 of 10.5 counts as 3 of 10, giving 0.7 and
  // not about 0.63. Only the bar is clamped: 12 of 10 would give −0.2 and becomes 0, −2 of 10
  // would give 1.2 and becomes 1, while the count is returned unclamped.
  it.each<[string, Rec, number, number]>([
    ['3 of 10 left', { stuckLeft: 3, stuckTotal: 10 }, 3, 0.7],
    ['fractions truncated', { stuckLeft: 3.9, stuckTotal: 10.5 }, 3, 0.7],
    ['total 0: an empty bar', { stuckLeft: 3, stuckTotal: 0 }, 3, 0],
    ['both missing: 0 left, a full bar', {}, 0, 1],
    ['more left than in all: clamped to empty', { stuckLeft: 12, stuckTotal: 10 }, 12, 0],
    ['a negative count: clamped to full', { stuckLeft: -2, stuckTotal: 10 }, -2, 1],
  ])('%s', (_name, you, left, value) => {
    const p = stuckProgress(you);
    expect(p.left).toBe(left);
    expect(p.value).toBeCloseTo(value, 10);
  });
});

describe('banner pulses', () => {
  // The largest value is the size of a real clock reading in milliseconds; the 1e-12 margin
  // absorbs floating-point rounding at the ends.
  it.each([0, 123, 628, 1000, 2513, 1.7e12])('stay within their bounds at %d ms', (ms) => {
    expect(chaseFillOpacity(ms)).toBeGreaterThanOrEqual(0.18 - 1e-12);
    expect(chaseFillOpacity(ms)).toBeLessThanOrEqual(0.32 + 1e-12);
    expect(stuckBorderOpacity(ms)).toBeGreaterThanOrEqual(0.6 - 1e-12);
    expect(stuckBorderOpacity(ms)).toBeLessThanOrEqual(0.85 + 1e-12);
  });

  // The pulses are sines with 400 and 130 ms per radian, so they peak a quarter turn in, at about
  // 628 ms and 204 ms, and repeat about every 2513 ms and 817 ms.
  it('reach both ends', () => {
    expect(chaseFillOpacity((Math.PI / 2) * 400)).toBeCloseTo(0.32, 10);
    expect(chaseFillOpacity((-Math.PI / 2) * 400)).toBeCloseTo(0.18, 10);
    expect(stuckBorderOpacity((Math.PI / 2) * 130)).toBeCloseTo(0.85, 10);
    expect(stuckBorderOpacity((-Math.PI / 2) * 130)).toBeCloseTo(0.6, 10);
  });
});
