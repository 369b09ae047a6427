/*
 * Checks counting, taking the first character and cutting, first with the runtime's own segmenter
 * and then with `Intl.Segmenter` stubbed out. The second group has to import a fresh copy of the
 * module, because the splitter is chosen at first use and then kept in a module variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstGrapheme, graphemeCount, takeGraphemes } from './graphemes';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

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

describe('without Intl.Segmenter', () => {
  it('loads, and counts code points, never splitting a surrogate pair', async () => {
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined });
    vi.resetModules();
    const g = await import('./graphemes');
    expect(g.graphemeCount('Аня👍')).toBe(4);
    // Thumb, skin tone, o and k are four code points, where the segmenter counts three characters.
    expect(g.graphemeCount('👍🏽ok')).toBe(4);
    expect(g.firstGrapheme('👍🏽ok')).toBe('👍');
    expect(g.takeGraphemes('a👍b', 2)).toBe('a👍');
    expect(g.takeGraphemes('ab', 5)).toBe('ab');
  });
});
