/*
 * Pins the wording and the choices behind the round end panel, using plain records and no
 * rendering. The tables cover a player's outcome with its dot colour, the next seeker's name, the
 * order of the score lines, and the winner or draw line. The last group checks when a kept match
 * result may be applied to the snapshot on screen, and which of the two then names the next
 * seeker.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../state/records';
import {
  _outcome,
  matchResultFor,
  nextSeekerIdOf,
  nextSeekerLine,
  nextSeekerName,
  scoreLines,
  winnerLine,
} from './end_values';
import { _rosterColor } from './hud_values';

describe('_outcome and the row dot', () => {
  // Word and colour are checked on the same entry because they come from two modules that must
  // agree. The last two rows carry two marks at once to fix the precedence: seeker, then escaped,
  // then found.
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
  // Ids are compared without conversion, so '2' does not match 2. Names are converted, so 42 is
  // shown as text.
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
    // The two functions are tested chained, since the empty name is how the first tells the second
    // that nobody was found.
    expect(nextSeekerLine(nextSeekerName(roster, id))).toBe(line);
  });
});

describe('scoreLines', () => {
  // Null means there is no match to show, an empty list a match with no scores. In the tie, Сова
  // and Аня both have 2 and keep their arrival order behind Ёж with 4. A null score ranks below
  // -1, because values that are not numbers sort as minus infinity.
  it.each<[string, unknown, string[] | null]>([
    ['no match', null, null],
    ['a match that is not a record', 'match', null],
    ['highest first', { scores: { B: 3, A: 5 } }, ['A: 5', 'B: 3']],
    [
      'ties in the order the names arrive',
      { scores: { Сова: 2, Ёж: 4, Аня: 2 } },
      ['Ёж: 4', 'Сова: 2', 'Аня: 2'],
    ],
    // JSON.parse puts the digit names first; the winner is still on top.
    ['names of digits', JSON.parse('{"scores":{"Сова":9,"12":5,"7":1}}'), ['Сова: 9', '12: 5', '7: 1']],
    [
      'values in text form, numbers first',
      { scores: { Бот: null, Ян: 2.5, Ёж: -1 } },
      ['Ян: 2.5', 'Ёж: -1', 'Бот: null'],
    ],
    ['a match without scores shows the heading with no lines', {}, []],
  ])('%s', (_name, match, lines) => {
    expect(scoreLines(match)).toEqual(lines);
  });
});

describe('the winner line', () => {
  // Builds ranking rows from short name and score pairs; `score` is left unknown so that a case
  // can pass the text '9'.
  const rank = (...pairs: [string, unknown][]) => pairs.map(([name, score]) => ({ name, score }));
  // The top score is searched for, not taken from the first row: with Аня at 1 and Юля at 6, Юля
  // wins. The text '9' is dropped before the search, so 2 is the top there. The `winner` field
  // counts just in the cases that have no ranking.
  it.each<[string, Rec, string | null]>([
    ['one top score', { ranking: rank(['Юля', 5], ['Аня', 3]), winner: 'Юля' }, 'Победитель: Юля'],
    [
      'two share the top',
      { ranking: rank(['Аня', 4], ['Юля', 4], ['Сова', 1]), winner: null },
      'Ничья: Аня, Юля',
    ],
    ['everyone at 0', { ranking: rank(['А', 0], ['Б', 0], ['В', 0]), winner: null }, 'Ничья: А, Б, В'],
    ['a lone player', { ranking: rank(['Аня', 2]), winner: 'Аня' }, 'Победитель: Аня'],
    ['the ranking decides, not its order', { ranking: rank(['Аня', 1], ['Юля', 6]) }, 'Победитель: Юля'],
    [
      'scores that are not numbers are left out',
      { ranking: rank(['Аня', '9'], ['Юля', 2]) },
      'Победитель: Юля',
    ],
    ['no ranking: the named winner', { winner: 'Сова' }, 'Победитель: Сова'],
    ['no ranking and no winner', { winner: null }, null],
  ])('%s', (_name, result, line) => {
    expect(winnerLine(result)).toBe(line);
  });
});

describe('the match result of the round on screen', () => {
  // Used both inside the result and as the snapshot's match; the cases for a later match change
  // one field of a copy.
  const match = { round: 5, rounds: 5, scores: { Юля: 7, Аня: 3 } };
  const result = { type: 'match_result', match, winner: 'Юля', nextSeekerId: 'u2' };
  // In the hardest case a later match has also reached round 5 of 5, so round and round count
  // agree and the differing scores alone, 0 and 9 against 7 and 3, tell the two apart.
  it.each<[string, unknown, Rec, boolean]>([
    ['the last round end of its match', result, { phase: 'round_end', match }, true],
    ['no result yet', null, { phase: 'round_end', match }, false],
    ['a round end of a later match', result, { phase: 'round_end', match: { ...match, round: 2 } }, false],
    [
      'the last round of a later match, scores not in yet',
      result,
      { phase: 'round_end', match: { ...match, scores: { Юля: 0, Аня: 9 } } },
      false,
    ],
    ['a running round', result, { phase: 'seeking', match: null }, false],
    ['a result without a match record', { winner: 'Юля' }, { phase: 'round_end', match }, false],
  ])('%s', (_name, given, snapshot, belongs) => {
    // toBe asks for the very object that was passed in, not an equal copy.
    expect(matchResultFor(given, snapshot)).toBe(belongs ? given : null);
  });

  // A null nextSeekerId in the result counts as not named, so the snapshot's 'u1' is used.
  it('names the seeker of the new match from the result, else from the snapshot', () => {
    const snapshot = { nextSeekerId: 'u1' };
    expect(nextSeekerIdOf(snapshot, result)).toBe('u2');
    expect(nextSeekerIdOf(snapshot, null)).toBe('u1');
    expect(nextSeekerIdOf(snapshot, { ...result, nextSeekerId: null })).toBe('u1');
  });
});
