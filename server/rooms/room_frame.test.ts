/*
 * Checks the text that roomFrame builds from a room record in two ways: by the position of each
 * score key in the raw string, since a parsed object would lose that order, and by parsing the
 * text back into the whole record.
 */
import { describe, expect, it } from 'vitest';
import { roomFrame } from './room_frame';

const room = { code: 'AB12CD', name: 'Дом', status: 'playing', players: [{ id: 'u1', name: '7' }] };

describe('the room frame', () => {
  it('writes the scores highest first, also when a name is only digits', () => {
    const text = roomFrame({ ...room, match: { round: 2, rounds: 5, scores: { '7': 1, '12': 5, Сова: 9 } } });
    const at = (key: string) => text.indexOf(`"${key}":`);
    expect(at('Сова')).toBeLessThan(at('12'));
    expect(at('12')).toBeLessThan(at('7'));
  });

  // The last record has no key beside match, so its text must open the room without a comma.
  it.each([
    ['without a match', room],
    ['with a match', { ...room, match: { round: 1, rounds: 5, scores: { Аня: 3, 'a"b': 0 } } }],
    ['with a match of scores only', { ...room, match: { scores: {} } }],
    ['of an empty record', { match: { round: 0, scores: { 1: 2 } } }],
  ])('%s reads back as the record itself', (_what, record) => {
    expect(JSON.parse(roomFrame(record))).toEqual({ type: 'room', room: record });
  });
});
