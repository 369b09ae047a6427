// What a player name may be, and when two names are the same.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { T } from '../texts';
import { checkName, nameKey, roomName } from './names';

describe('checkName', () => {
  // Several rows sit exactly on a limit, so lowering one breaks them. Sixteen 漢 at 2 columns make
  // 32, the widest allowed; a basmala of 16 beside sixteen Щ also makes 32. Eighteen Щ reach the
  // grapheme cap, and sixteen thumbs with a skin tone, 4 UTF-16 units each, fill all 64 units.
  it.each([
    ['Жертва', 'Жертва'],
    ['Алёна', 'Алёна'],
    ['  Ёжик   в  тумане ', 'Ёжик в тумане'],
    ['Игрок 2007', 'Игрок 2007'],
    ['Tiếng Việt', 'Tiếng Việt'],
    ['👨‍👩‍👧 семья', '👨‍👩‍👧 семья'],
    ['❤️ Катя', '❤️ Катя'],
    ['Аня⠀', 'Аня'],
    ['1️⃣ Катя', '1️⃣ Катя'],
    ['漢'.repeat(16), '漢'.repeat(16)],
    ['😀'.repeat(16), '😀'.repeat(16)],
    ['👍🏽'.repeat(16), '👍🏽'.repeat(16)],
    ['Щ'.repeat(18), 'Щ'.repeat(18)],
    [`﷽${'Щ'.repeat(16)}`, `﷽${'Щ'.repeat(16)}`],
  ])('accepts %j as %j', (raw, shown) => {
    expect(checkName(raw)).toEqual({ ok: true, name: shown });
  });

  // The expected error also pins the order of the checks. A lone filler must be found empty before
  // its ignorable character is called bad. Seventeen 漢 pass the grapheme cap and fail only on
  // width, 34 columns against 32. The three marks on "a" show only after decomposition, since NFC
  // folds the first into á and leaves two.
  it.each([
    ['spaces only', ' \u3000 ', T.nameEmpty],
    ['a Hangul filler', '\u3164', T.nameEmpty],
    ['Braille blanks', '\u2800\u2800', T.nameEmpty],
    ['a halfwidth filler', '\uffa0', T.nameEmpty],
    ['Hangul choseong and jungseong fillers', '\u115f\u1160', T.nameEmpty],
    ['combining marks alone', '\u0301\u0302', T.nameEmpty],
    ['a filler beside a letter', 'Аня\u3164', T.nameBadChars],
    ['a grapheme joiner', 'Жертва\u034f', T.nameBadChars],
    ['a variation selector on a letter', 'Аня\ufe00', T.nameBadChars],
    ['a zero-width joiner between letters', 'Ан\u200dя', T.nameBadChars],
    ['three marks on a letter', 'a\u0301\u0302\u0303', T.nameBadChars],
    ['sixty marks on a letter', `я${'\u0301'.repeat(60)}`, T.nameBadChars],
    ['a zero-width space (format)', 'Ан\u200bя', T.nameBadChars],
    ['a private-use character', 'Аня\ue000', T.nameBadChars],
    ['an unassigned code point', 'Аня\u0378', T.nameBadChars],
    ['musical null noteheads alone', '\u{1d159}\u{1d159}', T.nameEmpty],
    ['a musical null notehead beside letters', 'Аня\u{1d159}', T.nameBadChars],
    ['the Khitan filler on a letter', 'Bob\u{16fe4}', T.nameBadChars],
    ['an object replacement character', '\ufffc', T.nameEmpty],
    ['a replacement character in a name', 'Ан\ufffdя', T.nameBadChars],
    ['enclosing circles on a letter', 'А\u20dd\u20dd', T.nameBadChars],
    ['a keycap on a letter', 'А\u20e3', T.nameBadChars],
    ['eighteen basmalas', '﷽'.repeat(18), T.nameTooWide],
    ['eighteen cuneiform signs', '𒈙'.repeat(18), T.nameTooWide],
    ['eighteen three-em dashes', '⸻'.repeat(18), T.nameTooWide],
    ['seventeen wide characters', '漢'.repeat(17), T.nameTooWide],
    ['two basmalas and a name', `﷽﷽ ${'Щ'.repeat(15)}`, T.nameTooWide],
  ])('refuses %s', (_, raw, error) => {
    expect(checkName(raw)).toEqual({ ok: false, error });
  });

  // Login returns before the blank, enclosing-mark and width checks, so these names pass. They
  // come back unchanged because they are already in NFC, have no spare spaces and keep within the
  // length caps.
  it.each([['\u{1d159}\u{1d159}'], ['Bob\u{16fe4}'], ['А\u20dd\u20dd'], ['⸻'.repeat(18)]])(
    'lets %j, refused as a new name, still log in to an account made before',
    (raw) => {
      expect(checkName(raw, 'login')).toEqual({ ok: true, name: raw });
    },
  );

  it('lets every name it takes as new log in again as that same name', () => {
    // Characters whose acceptance depends on their neighbours, or that are wide or blank: a keycap
    // is fine after 1 but not after Щ. Purely random text would seldom put them side by side.
    const tricky = fc.constantFrom(
      '\u{1d159}',
      '\u20dd',
      '\u20e3',
      '\ufe0f',
      '\u200d',
      '﷽',
      '⸻',
      '漢',
      '😀',
      '1',
      'Щ',
      ' ',
    );
    // Up to 24 units, past the cap of 18 graphemes, so refusals for length turn up as well.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 24 }),
      fc.string({ unit: 'binary', maxLength: 24 }),
      fc
        .array(fc.oneof(tricky, fc.string({ unit: 'grapheme', maxLength: 2 })), { maxLength: 24 })
        .map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(text, (raw) => {
        // Text refused as a new name proves nothing here and is skipped.
        const made = checkName(raw);
        if (!made.ok) return;
        expect(checkName(raw, 'login')).toEqual(made);
        // The shown name is what a player will type next time, so cleaning it again must change
        // nothing.
        expect(checkName(made.name, 'login')).toEqual(made);
      }),
      { numRuns: 2000 },
    );
  });

  // These rules run before the early return for login, so both uses share them.
  it.each([
    ['a format character', 'Ан\u200bя', T.nameBadChars],
    ['nineteen letters', 'Щ'.repeat(19), T.nameTooLong],
  ])('refuses %s at login too: no account could have it', (_, raw, error) => {
    expect(checkName(raw, 'login')).toEqual({ ok: false, error });
  });
});

describe('nameKey', () => {
  // Case is folded before look-alikes are merged, so B and В arrive as b and в, which must still
  // meet. ß meets SS only because the text is upper-cased first.
  it.each([
    ['Cyrillic and Latin look-alikes', 'Жертва', 'Жepтва'],
    ['case', 'АНЯ', 'аня'],
    ['an upper-case look-alike in a lower-case name', 'Вера', 'Bера'],
    ['Greek look-alikes', 'ΡΟΜΑ', 'РОМА'],
    ['a fullwidth form', 'Ｏля', 'Оля'],
    ['a digit for a letter', 'Зоя', '3оя'],
    ['ё written as е with a diaeresis', 'Алёна', 'Але\u0308на'],
    ['German sharp s', 'Straße', 'STRASSE'],
    ['the phonetic alpha', 'ɑdmin', 'Admin'],
    ['a dot above', 'Ȧdmin', 'Admin'],
    ['an Armenian ռ for n', 'Admiռ', 'Admin'],
    ['r and n drawn as m', 'Adrnin', 'Admin'],
    ['Armenian օ, ս and ց', 'օսց', 'oug'],
    ['dotless i and script g', 'Gıɡa', 'Giga'],
    ['small capitals', 'ᴍᴀᴋc', 'Макс'],
    ['comma below and cedilla', 'Șerban', 'Şerban'],
  ])('makes one key of %s', (_, a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  // The limits of the folding: an acute or a diaeresis still tells names apart, though a dot above
  // does not, and a space between r and n stops them from becoming m.
  it.each([
    ['е and ё', 'Алена', 'Алёна'],
    ['different letters', 'Маша', 'Миша'],
    ['a number', 'Аня', 'Аня 2'],
    ['Г and У, though Greek Γ looks like Г and its γ like у', 'Гоша', 'Уоша'],
    ['é and e', 'Renée', 'Renee'],
    ['r and n apart', 'Ar nold', 'Amold'],
  ])('keeps apart %s', (_, a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });
});

describe('roomName', () => {
  // Room names are repaired, not refused: forty acutes on Я are cut to two, and a circle comes off
  // its letter while the keycap after 1 stays.
  it.each([
    ['  Дом   у  озера ', 'Дом у озера'],
    ['Дом\u034f\u200b', 'Дом'],
    ['\u3164\u2800 \uffa0', ''],
    [`Я${'\u0301'.repeat(40)}`, 'Я\u0301\u0301'],
    ['👨‍👩‍👧 и ❤️', '👨‍👩‍👧 и ❤️'],
    ['Дом\ufffc\u{1d159} у А\u20dd 1\ufe0f\u20e3', 'Дом у А 1\ufe0f\u20e3'],
  ])('makes %j into %j', (raw, shown) => {
    expect(roomName(raw)).toBe(shown.normalize('NFC'));
  });
});
