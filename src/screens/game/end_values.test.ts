import { describe, expect, it } from 'vitest';
import type { Rec } from '../../state/records';
import { _outcome, nextSeekerLine, nextSeekerName, scoreLines } from './end_values';
import { _rosterColor } from './hud_values';

describe('_outcome and the row dot', () => {
  it.each<[string, Rec, string, number]>([
    ['the seeker', { role: 'seeker' }, 'водил', 0xffe85d4b],
    ['an escaped hider', { role: 'hider', escaped: true }, 'успел на стук', 0xff9ad47a],
    ['a found hider', { role: 'hider', found: true }, 'пойман', 0xffe85d4b],
    ['an untouched hider', { role: 'hider' }, 'не найден', 0xff7ec8e3],
    ['a seeker also marked found', { role: 'seeker', found: true }, 'водил', 0xffe85d4b],
    ['escaped wins over found', { role: 'hider', found: true, escaped: true }, 'успел на стук', 0xff9ad47a],
  ])('%s', (_name, entry, word, dot) => {
    expect(_outcome(entry)).toBe(word);
    expect(_rosterColor(entry)).toBe(dot);
  });
});

describe('the next seeker', () => {
  it.each<[string, unknown[], unknown, string]>([
    [
      'named by id',
      [
        { id: 1, name: 'Аня' },
        { id: 2, name: 'Юля' },
      ],
      2,
      'Следующим водит Юля',
    ],
    [
      'the later of two matches wins',
      [
        { id: 2, name: 'Первый' },
        { id: 2, name: 'Второй' },
      ],
      2,
      'Следующим водит Второй',
    ],
    ['an empty name', [{ id: 2, name: '' }], 2, 'Следующий водящий не определён'],
    ['no match', [{ id: 1, name: 'Аня' }], 3, 'Следующий водящий не определён'],
    ['a text id does not match a number', [{ id: '2', name: 'Юля' }], 2, 'Следующий водящий не определён'],
    ['an empty roster', [], 2, 'Следующий водящий не определён'],
    ['a numeric name in text form', [{ id: 1, name: 42 }], 1, 'Следующим водит 42'],
  ])('%s', (_name, roster, id, line) => {
    expect(nextSeekerLine(nextSeekerName(roster, id))).toBe(line);
  });
});

describe('scoreLines', () => {
  it.each<[string, unknown, string[] | null]>([
    ['no match', null, null],
    ['a match that is not a record', 'match', null],
    ['scores in the record order, B before A', { scores: { B: 3, A: 5 } }, ['B: 3', 'A: 5']],
    ['values in text form', { scores: { Ян: 2.5, Бот: null } }, ['Ян: 2.5', 'Бот: null']],
    ['a match without scores shows the heading with no lines', {}, []],
  ])('%s', (_name, match, lines) => {
    expect(scoreLines(match)).toEqual(lines);
  });
});
