/*
 * Runs the pure readers of the room screen against tables of inputs and exact results. Many rows
 * hold missing, null or wrongly typed fields, and so fix which default a reading falls back to.
 * The wait row cases build their map list with the same function that has its own tests here, so
 * their map names rest on the built-in fallback list. Labels are compared as whole Russian
 * strings, so rewording one in the code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_MAPS } from '../lobby/derive';
import {
  _mmss,
  canControl,
  fillFraction,
  mapsInUse,
  maxPlayersOf,
  playerMarks,
  seekerNameOf,
  sliderRanges,
  summaryRows,
  waitRows,
  waitStatus,
} from './derive';

// A part second is cut off, so 59_999 ms still reads 0:59, and minutes run on past sixty. For
// -61_000 the total is -61 seconds: minutes truncate to -1, and the remainder -1 is lifted by 60
// to 59.
describe('_mmss', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [61_000, '1:01'],
    [65_000, '1:05'],
    [599_000, '9:59'],
    [3_600_000, '60:00'],
    [36_061_000, '601:01'],
    [-61_000, '-1:59'],
  ])('%d ms reads %s', (ms, shown) => {
    expect(_mmss(ms)).toBe(shown);
  });
});

// Host and seeker ids are compared with their type, so '7' does not match 7. The rows without a
// user id guard the early return: without it, a missing id could equal a missing seekerId and hand
// control to a stranger.
describe('canControl', () => {
  const room = { hostId: 'h', seekerId: 's' };
  it.each([
    ['the host', room, { id: 'h' }, true],
    ['the current seeker', room, { id: 's' }, true],
    ['a plain player', room, { id: 'p' }, false],
    ['a seeker when the host has left', { hostId: null, seekerId: 7 }, { id: 7 }, true],
    ['a number id against its text form', { hostId: '7', seekerId: null }, { id: 7 }, false],
    ['a user without id in a room without seeker', { hostId: 'h', seekerId: null }, {}, false],
    ['a user without id when no host is set either', {}, { name: 'x' }, false],
    ['no user record', room, null, false],
    ['no room record', null, { id: 'h' }, false],
  ])('%s → %s', (_what, r, user, expected) => {
    // The cast is needed because the table mixes differently shaped records with null.
    expect(canControl(r as Record<string, unknown> | null, user as Record<string, unknown> | null)).toBe(
      expected,
    );
  });
});

// Ids 1 and '1' sit side by side to show that the search does not stop at the first look-alike.
// The player without an id must never be found: a null or undefined seekerId returns early, before
// any player is compared. A name that is not a string comes out as text, 42 as '42'.
describe('seekerNameOf', () => {
  const players = [
    { id: 1, name: 'Аня' },
    { id: '1', name: 'Борис' },
    { name: 'Без номера' },
    { id: 3, name: 42 },
  ];
  it.each([
    [1, 'Аня'],
    ['1', 'Борис'],
    [3, '42'],
    [9, ''],
    [null, ''],
    [undefined, ''],
  ])('seekerId %j → %j', (seekerId, name) => {
    expect(seekerNameOf({ seekerId, players })).toBe(name);
  });
});

// The marks have opposite defaults. A missing or null `connected` still counts as online, while
// bot and host need a real true: 'true' and 1 both leave the mark off. A null seeker marks nobody,
// not even a player without an id.
describe('playerMarks', () => {
  it.each([
    [{ id: 'a', connected: true }, 'a', { offline: false, seeker: true, bot: false, host: false }],
    [{ id: 'a' }, 'b', { offline: false, seeker: false, bot: false, host: false }],
    [
      { id: 'a', connected: false, isHost: true },
      'b',
      { offline: true, seeker: false, bot: false, host: true },
    ],
    [
      { id: 'a', connected: null, isBot: true },
      'a',
      { offline: false, seeker: true, bot: true, host: false },
    ],
    [{ id: 'a', isBot: 'true', isHost: 1 }, null, { offline: false, seeker: false, bot: false, host: false }],
    [{ name: 'no id' }, null, { offline: false, seeker: false, bot: false, host: false }],
  ])('%j with seeker %j', (player, seekerId, marks) => {
    expect(playerMarks(player, seekerId)).toEqual(marks);
  });
});

describe('mapsInUse', () => {
  it('falls back to the three built-in maps when the server sent none', () => {
    expect(mapsInUse([])).toEqual([
      { id: 'house', name: 'Старый дом' },
      { id: 'maze', name: 'Лабиринт' },
      { id: 'attic', name: 'Чердак' },
    ]);
  });
  it('takes the server list in its order, ids and names as text', () => {
    // An entry that is not a record keeps its place in the list, with the text 'null' for both
    // fields.
    expect(mapsInUse([{ id: 'attic', name: 'Чердак!' }, { id: 5, name: true }, 'junk'])).toEqual([
      { id: 'attic', name: 'Чердак!' },
      { id: '5', name: 'true' },
      { id: 'null', name: 'null' },
    ]);
  });
  // Writes into one result, then reads the shared constant itself, which would show the change if
  // its objects were handed out directly.
  it('hands out copies, so a caller cannot change the fallback list', () => {
    mapsInUse([])[0].name = 'x';
    expect(FALLBACK_MAPS[0].name).toBe('Старый дом');
  });
});

// Upper ends follow the room size minus one, within fixed limits. A room of 4 gives 4 - 1 = 3 for
// both sliders, but bots start at 0 and so need three steps where the next seeker needs two. In a
// room of 1 the result 0 is raised to 1, so a range never ends below its start.
describe('sliderRanges', () => {
  it.each([
    [2, { min: 1, max: 1, divisions: 1 }, { min: 0, max: 1, divisions: 1 }],
    [3, { min: 1, max: 2, divisions: 1 }, { min: 0, max: 2, divisions: 2 }],
    [4, { min: 1, max: 3, divisions: 2 }, { min: 0, max: 3, divisions: 3 }],
    [8, { min: 1, max: 7, divisions: 6 }, { min: 0, max: 7, divisions: 7 }],
    [12, { min: 1, max: 7, divisions: 7 }, { min: 0, max: 8, divisions: 8 }],
    [1, { min: 1, max: 1, divisions: 1 }, { min: 0, max: 1, divisions: 1 }],
  ])('room of %d: next seeker %j, bots %j', (m, nextSeeker, bots) => {
    const r = sliderRanges(m);
    expect(r.nextSeeker).toEqual(nextSeeker);
    expect(r.bots).toEqual(bots);
    // The countdown range is the same for every room size.
    expect(r.countdown).toEqual({ min: 8, max: 60, divisions: 52 });
  });

  // (60 - 8) / 52 is 1; moving either end without changing the divisions would break this.
  it('steps the countdown by whole seconds', () => {
    const { min, max, divisions } = sliderRanges(4).countdown;
    expect((max - min) / divisions).toBe(1);
  });
});

describe('summaryRows', () => {
  const full = {
    seekerMode: 'manual',
    countdownSec: 30,
    botCount: 2,
    nextSeekerFoundIndex: 1,
    foundClearFog: false,
  };
  // Compares the whole array, so the order and number of rows are fixed as well as their text.
  it('shows every rule of a full settings record', () => {
    expect(summaryRows(full, 'Аня')).toEqual([
      { label: 'Водит', value: 'Аня', tone: 'ember' },
      { label: 'Выбор водящего', value: 'вручную', tone: 'frost' },
      { label: 'Секунд на мёркли', value: '30', tone: 'frost' },
      { label: 'Ботов', value: '2', tone: 'frost' },
      { label: 'Следующим водит найденный', value: '№1', tone: 'frost' },
      { label: 'Найденный видит карту', value: 'нет', tone: 'frost' },
    ]);
  });

  // Each case checks one row, found by its label, so the settings may leave out everything else.
  // Only the exact 'manual' counts as manual, and only false turns clear fog off: 0 still reads
  // 'да'. The countdown is printed unrounded.
  it.each([
    ['an empty seeker name', {}, '', 'Водит', 'не выбран', 'faint'],
    ['random mode', { seekerMode: 'random' }, 'x', 'Выбор водящего', 'случайно', 'frost'],
    ['an unknown mode', { seekerMode: 'MANUAL' }, 'x', 'Выбор водящего', 'случайно', 'frost'],
    ['a missing clear-fog flag', {}, 'x', 'Найденный видит карту', 'да', 'frost'],
    [
      'a clear-fog flag that is not JSON false',
      { foundClearFog: 0 },
      'x',
      'Найденный видит карту',
      'да',
      'frost',
    ],
    ['clear fog on', { foundClearFog: true }, 'x', 'Найденный видит карту', 'да', 'frost'],
    ['a fractional countdown', { countdownSec: 12.5 }, 'x', 'Секунд на мёркли', '12.5', 'frost'],
  ])('%s', (_what, settings, seeker, label, value, tone) => {
    expect(summaryRows(settings, seeker).find((r) => r.label === label)).toEqual({ label, value, tone });
  });
});

describe('waitRows', () => {
  const maps = mapsInUse([]);
  it('shows the chosen settings', () => {
    const settings = {
      mapId: 'maze',
      countdownSec: 20,
      botCount: 0,
      nextSeekerFoundIndex: 2,
      foundClearFog: true,
      isPrivate: true,
    };
    expect(waitRows(settings, maps, 'Борис')).toEqual([
      ['Карта', 'Лабиринт'],
      ['Водит', 'Борис'],
      ['Секунд на мёркли', '20'],
      ['Ботов', '0'],
      ['Следующим водит найденный', '№2'],
      ['Найденный видит карту', 'да'],
      ['Комната', 'приватная'],
    ]);
  });

  // An empty seeker reads 'случайный' here, unlike 'не выбран' in the summary rows. Missing flags
  // differ too: clear fog defaults to yes, privacy to open.
  it.each([
    ['a map missing from the list shows its id', { mapId: 'cellar' }, '', 'Карта', 'cellar'],
    ['a numeric map id matches by text', { mapId: 5 }, '', 'Карта', 'Пять'],
    ['an empty seeker reads random', {}, '', 'Водит', 'случайный'],
    ['a missing privacy flag reads open', {}, '', 'Комната', 'открытая'],
    ['a privacy flag that is not JSON true reads open', { isPrivate: 'yes' }, '', 'Комната', 'открытая'],
    ['a missing clear-fog flag reads yes', {}, '', 'Найденный видит карту', 'да'],
    ['clear fog off', { foundClearFog: false }, '', 'Найденный видит карту', 'нет'],
  ])('%s', (_what, settings, seeker, label, value) => {
    // The extra map has the text id '5', which the numeric mapId 5 equals only after being turned
    // into text.
    const list = [...maps, { id: '5', name: 'Пять' }];
    expect(waitRows(settings, list, seeker).find(([l]) => l === label)).toEqual([label, value]);
  });
});

// Five players in a room of 4 would fill 1.25 of the bar, which is held at 1, and the missing
// count -1 reads as complete. With 0 of 0 the bar returns 0 before dividing, which avoids NaN.
describe('the wait panel counter', () => {
  it.each([
    [3, 4, 0.75, 'Партия начнётся, как только зайдёт ещё 1.'],
    [1, 8, 0.125, 'Партия начнётся, как только зайдёт ещё 7.'],
    [4, 4, 1, 'Состав собран, запускаем…'],
    [5, 4, 1, 'Состав собран, запускаем…'],
    [0, 0, 0, 'Состав собран, запускаем…'],
  ])('%d of %d: bar %d, %s', (present, max, fill, status) => {
    expect(fillFraction(present, max)).toBe(fill);
    expect(waitStatus(present, max)).toBe(status);
  });
});

// A fraction is cut, not rounded, so 6.9 gives 6. Text is not parsed: '4' falls back to 0, just
// like a missing value.
describe('maxPlayersOf', () => {
  it.each([
    [{ maxPlayers: 4 }, 4],
    [{ maxPlayers: 6.9 }, 6],
    [{}, 0],
    [{ maxPlayers: '4' }, 0],
  ])('%j → %d', (settings, m) => {
    expect(maxPlayersOf(settings)).toBe(m);
  });
});
