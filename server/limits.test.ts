import { describe, expect, it } from 'vitest';
import { addressKey, KeyedWindows } from './limits';

describe('KeyedWindows', () => {
  it('stays exhausted while the newest events fill the window, and says for how long', () => {
    const w = new KeyedWindows(1000, 3);
    for (const t of [0, 100, 200]) w.add('a', t);
    expect([w.exhausted('a', 200), w.waitMs('a', 200), w.exhausted('b', 200)]).toEqual([true, 800, false]);
    for (const t of [300, 400]) w.add('a', t); // a flood past the limit
    expect(w.waitMs('a', 400)).toBe(800);
    expect(w.exhausted('a', 1199)).toBe(true);
    expect([w.exhausted('a', 1200), w.waitMs('a', 1200)]).toEqual([false, 0]);
  });

  it('takes back an event that was only reserved', () => {
    const w = new KeyedWindows(1000, 2);
    w.add('a', 5);
    w.add('a', 7);
    w.remove('a', 7);
    expect(w.exhausted('a', 8)).toBe(false);
    expect(w.count('a', 8)).toBe(1);
  });
});

describe('addressKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:0DB8:00aa:bb:ffff::1', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['::1:2:3:4:5:6:7', '0:1:2:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
