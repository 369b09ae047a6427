// What a player name may be, and when two names are the same.
import { describe, expect, it } from 'vitest';
import { T } from '../texts';
import { checkName, nameKey, roomName } from './names';

describe('checkName', () => {
  // Runs of blanks become one space and the ends are trimmed; the Braille blank after the last
  // name counts as a space there. The ế in the Vietnamese name decomposes into e and two marks,
  // exactly the number allowed.
  it.each([
    ['Жертва', 'Жертва'],
    ['Алёна', 'Алёна'],
    ['  Ёжик   в  тумане ', 'Ёжик в тумане'],
    ['Игрок 2007', 'Игрок 2007'],
    ['Tiếng Việt', 'Tiếng Việt'],
    ['👨‍👩‍👧 семья', '👨‍👩‍👧 семья'],
    ['❤️ Катя', '❤️ Катя'],
    ['Аня⠀', 'Аня'],
  ])('accepts %j as %j', (raw, shown) => {
    expect(checkName(raw)).toEqual({ ok: true, name: shown });
  });

  // The order of checks decides the error: a filler alone has nothing visible and is empty, while
  // beside a letter it passes that check and is refused as a bad character. Three marks are
  // counted in decomposed form, since composing would hide one inside á.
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
  ])('refuses %s', (_, raw, error) => {
    expect(checkName(raw)).toEqual({ ok: false, error });
  });
});

describe('nameKey', () => {
  // For example, Straße goes up to STRASSE and down to strasse, the same as its partner;
  // lower-casing alone would keep the ß.
  it.each([
    ['Cyrillic and Latin look-alikes', 'Жертва', 'Жepтва'],
    ['case', 'АНЯ', 'аня'],
    ['an upper-case look-alike in a lower-case name', 'Вера', 'Bера'],
    ['Greek look-alikes', 'ΡΟΜΑ', 'РОМА'],
    ['a fullwidth form', 'Ｏля', 'Оля'],
    ['a digit for a letter', 'Зоя', '3оя'],
    ['ё written as е with a diaeresis', 'Алёна', 'Але\u0308на'],
    ['German sharp s', 'Straße', 'STRASSE'],
  ])('makes one key of %s', (_, a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  // ё stays apart from е because its diaeresis survives as a separate mark. Adding γ to the class
  // of у would chain Г, Γ, γ and у into one.
  it.each([
    ['е and ё', 'Алена', 'Алёна'],
    ['different letters', 'Маша', 'Миша'],
    ['a number', 'Аня', 'Аня 2'],
    ['Г and У, though Greek Γ looks like Г and its γ like у', 'Гоша', 'Уоша'],
  ])('keeps apart %s', (_, a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });
});

describe('roomName', () => {
  // Unlike checkName, this repairs: the same kinds of characters are dropped, and forty marks are
  // cut to two.
  it.each([
    ['  Дом   у  озера ', 'Дом у озера'],
    ['Дом\u034f\u200b', 'Дом'],
    ['\u3164\u2800 \uffa0', ''],
    [`Я${'\u0301'.repeat(40)}`, 'Я\u0301\u0301'],
    ['👨‍👩‍👧 и ❤️', '👨‍👩‍👧 и ❤️'],
  ])('makes %j into %j', (raw, shown) => {
    expect(roomName(raw)).toBe(shown.normalize('NFC'));
  });
});
