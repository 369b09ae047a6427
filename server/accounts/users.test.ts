// When resuming a session ends it, writes its last use, or leaves it be: the edges of 90 days and
// of the hour between writes, which both stores follow.
import { expect, it } from 'vitest';
import { SESSION_MS, sessionOnResume, TOUCH_EVERY_MS } from './users';

const LAST_USE = 1_000_000;

it.each([
  ['just used', 0, 'live'],
  ['a moment short of the hour', TOUCH_EVERY_MS - 1, 'live'],
  ['the hour', TOUCH_EVERY_MS, 'touch'],
  ['the whole 90 days', SESSION_MS, 'touch'],
  ['a moment past 90 days', SESSION_MS + 1, 'expired'],
] as const)('idle for %s: %s', (_name, idle, verdict) => {
  expect(sessionOnResume(LAST_USE, LAST_USE + idle)).toBe(verdict);
});
