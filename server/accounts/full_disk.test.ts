// A database that refuses every write, as on a full disk: players still resume their sessions,
// and finished matches wait to be counted instead of being lost.
import { afterEach, describe, expect, it } from 'vitest';
import { fullDisk, played, removeFullDisks } from '../../testing/server/full_disk';
import { createLog } from '../log';
import { T } from '../texts';
import { AuthService } from './auth';
import { Guests } from './guests';
import { MatchStatsWriter } from './match_stats';

afterEach(removeFullDisks);

describe('a database that refuses writes', () => {
  it('still resumes a session by token, long after its last recorded use; a new session is "busy"', async () => {
    const { clock, readOnly, account, token, hasher } = await fullDisk();
    const auth = new AuthService(
      readOnly,
      new Guests(() => clock.now()),
      hasher,
      () => clock.now(),
      () => false,
    );
    // Five hours pass, so the recorded time of last use is old, and the resume must succeed even
    // though a newer time cannot be stored.
    clock.advance(5 * 3_600_000);
    // The name 'x' belongs to nobody here; the token alone has to find the account, whose own name
    // comes back in the outcome.
    const outcome = await auth.auth(
      { mode: 'login', name: 'x', hasPassword: false, password: null, token },
      '::1',
    );
    expect(outcome).toMatchObject({ ok: true, user: { id: account.id, name: 'Аня' }, reauth: true });
    // The sweep runs against the same refusing store, and a failed write must not escape from it.
    expect(() => auth.sweep()).not.toThrow();
    // Signing in with the password needs a new session row, which a full disk cannot take.
    const login = { mode: 'login', name: 'Аня', hasPassword: true, password: 'secret-anya', token: null };
    expect(await auth.auth(login, '::1')).toEqual({ ok: false, error: T.busy });
  });

  it('keeps a match it could not count, with a warning, and counts it after the next match', async () => {
    const { writable, readOnly, account } = await fullDisk();
    const lines: string[] = [];
    let full = true;
    // The flag is read on every call, so lowering it later swaps the store beneath the same
    // writer, which still holds its waiting match.
    const writer = new MatchStatsWriter(
      { recordMatch: (r) => (full ? readOnly : writable).recordMatch(r) },
      createLog('warn', (l) => lines.push(l)),
    );
    // Resolves even though the store refused; the failure shows only in `waiting` and in the log.
    await writer.record(played(account.id));
    expect((await writable.findByKey(account.nameKey))?.stats.matches).toBe(0);
    expect(writer.waiting).toBe(1);
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 'warn',
      event: expect.stringContaining('not written'),
    });
    full = false;
    await writer.record(played(account.id));
    // The totals cover two matches after one successful call, so the waiting match was added once,
    // neither lost nor doubled.
    expect((await writable.findByKey(account.nameKey))?.stats).toEqual({
      matches: 2,
      wins: 2,
      rounds: 6,
      found: 2,
      escaped: 4,
      caught: 0,
    });
    expect(writer.waiting).toBe(0);
  });
});
