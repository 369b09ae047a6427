/*
 * Pins how decoded JSON values are read into text, flags, numbers, lists, objects and identifiers.
 * The lenient readers answer a value of the wrong kind with a fallback, while the strict ones
 * throw `WrongKind` and let only null or a missing key through. The cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  flag,
  int,
  list,
  needRec,
  num,
  optInt,
  optList,
  rec,
  sameId,
  text,
  unlessFalse,
  WrongKind,
} from './records';

describe('text form', () => {
  // Whole numbers from 1e21 up take the BigInt path, because String(1e21) would give "1e+21";
  // 1.5e-7 is not whole, so it keeps its exponent.
  it.each([
    ['a string unchanged', 'Лис 5.0', 'Лис 5.0'],
    ['an empty string', '', ''],
    ['a whole number', 42, '42'],
    ['a negative whole number', -7, '-7'],
    ['a large whole number keeps its digits', 1e21, '1000000000000000000000'],
    ['a fraction in shortest round-trip form', 0.1, '0.1'],
    ['a fraction that needs many digits', 1 / 3, '0.3333333333333333'],
    ['a tiny number', 1.5e-7, '1.5e-7'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a missing key', undefined, 'null'],
    ['a list as JSON', [1, 'a'], '[1,"a"]'],
    ['an object as JSON', { a: 1 }, '{"a":1}'],
  ])('%s', (_name, value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it('reads a decoded whole number written with a point as digits', () => {
    // JSON.parse gives the same value for 5.0 and 5.
    expect(text(JSON.parse('5.0'))).toBe('5');
  });
});

describe('flags', () => {
  it.each([
    [true, true, true],
    [false, false, false],
    [undefined, false, true],
    [null, false, true],
    ['true', false, true],
    [1, false, true],
  ])('%j: flag %s, unlessFalse %s', (value, isFlag, notFalse) => {
    expect(flag(value)).toBe(isFlag);
    expect(unlessFalse(value)).toBe(notFalse);
  });
});

describe('numbers, lists and objects', () => {
  // The fallback 9 matches no input, so a 9 proves the default was used. Truncation goes towards
  // zero: -3.7 gives -3, where flooring would give -4.
  it.each([
    [3.7, 3.7, 3],
    [-3.7, -3.7, -3],
    ['3', 9, 9],
    [null, 9, 9],
    [undefined, 9, 9],
    [true, 9, 9],
  ])('%j reads as %s (whole %s)', (value, asNum, asInt) => {
    expect(num(value, 9)).toBe(asNum);
    expect(int(value, 9)).toBe(asInt);
  });

  it('gives an empty list for anything that is not a list', () => {
    expect(list([1])).toEqual([1]);
    // A string has a length and can be iterated, yet it must not pass for a list.
    for (const v of [null, undefined, {}, 'ab', 3]) expect(list(v)).toEqual([]);
  });

  it('gives null for anything that is not an object', () => {
    expect(rec({ a: 1 })).toEqual({ a: 1 });
    for (const v of [null, undefined, [], 'ab', 3, true]) expect(rec(v)).toBeNull();
  });
});

describe('identifiers', () => {
  it.each([
    [1, 1, true],
    [1, '1', false],
    ['p1', 'p1', true],
    [null, undefined, true],
    [null, 0, false],
    [null, 'null', false],
    [true, 'true', false],
    [[1, 2], [1, 2], true],
    [[1, 2], [2, 1], false],
    [{ a: 1, b: [2] }, { b: [2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: '1' }, { a: 1 }, false],
  ])('%j equals %j: %s', (a, b, same) => {
    // Both directions are checked because the object branch walks only the first argument's keys;
    // the key counts are what keep { a: 1 } unequal to { a: 1, b: 2 }.
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
  });
});

describe('strict readers', () => {
  it('stop on a value of the wrong kind and let absence through', () => {
    expect(() => needRec([])).toThrow(WrongKind);
    expect(() => optList({})).toThrow(WrongKind);
    expect(() => optInt('5', 0)).toThrow(WrongKind);
    expect(optList(undefined)).toBeNull();
    expect(optInt(null, 4)).toBe(4);
    expect(optInt(-2.9, 0)).toBe(-2);
  });
});
