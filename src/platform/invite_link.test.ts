/*
 * Checks that the link keeps the base address's path and fragment, drops its old query and carries
 * the code in one encoded parameter, and that parsing the link gives the code back.
 */
import { describe, expect, it } from 'vitest';
import { inviteLink } from './invite_link';

describe('inviteLink', () => {
  it.each([
    ['https://murkle.example/', 'ABC123', 'https://murkle.example/?invite=ABC123'],
    [
      'https://murkle.example/play/?invite=OLD999&x=1',
      'QWE789',
      'https://murkle.example/play/?invite=QWE789',
    ],
    ['https://murkle.example/?lang=ru#top', 'ZZZ000', 'https://murkle.example/?invite=ZZZ000#top'],
    ['http://192.168.1.5:8080/index.html?', 'A1', 'http://192.168.1.5:8080/index.html?invite=A1'],
    ['https://murkle.example/', 'A&B=C #', 'https://murkle.example/?invite=A%26B%3DC+%23'],
  ])('%s with %j → %s', (base, code, link) => {
    expect(inviteLink(code, base)).toBe(link);
  });

  it('reads back the same code', () => {
    // The empty code still writes the parameter, so it reads back as '' and not as null.
    for (const code of ['ABC123', 'a b&c', 'ЁЖ12', '']) {
      expect(new URL(inviteLink(code, 'https://h.example/?q=1')).searchParams.get('invite')).toBe(code);
    }
  });

  it('takes the page address by default', () => {
    expect(new URL(inviteLink('K9')).searchParams.getAll('invite')).toEqual(['K9']);
  });
});
