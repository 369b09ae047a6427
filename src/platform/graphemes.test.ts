import { describe, expect, it } from 'vitest';
import { firstGrapheme, graphemeCount, takeGraphemes } from './graphemes';

describe('user-perceived characters', () => {
  it.each([
    ['👍🏽ok', '👍🏽', 3],
    ['е́ж', 'е́', 2],
    ['', '', 0],
    ['Аня', 'А', 3],
  ])('%s starts with %s and has %s characters', (text, first, count) => {
    expect(firstGrapheme(text)).toBe(first);
    expect(graphemeCount(text)).toBe(count);
  });

  it('cuts a text without splitting a character', () => {
    expect(takeGraphemes('a👍🏽b', 2)).toBe('a👍🏽');
    expect(takeGraphemes('abc', 0)).toBe('');
  });
});
