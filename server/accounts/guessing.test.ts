// Password guessing against the sign-in service: guessers are stopped where they guess from,
// and never lock the owner out.
import { describe, expect, it } from 'vitest';
import { SkewClock } from '../../testing/server/skew_clock';
import { T } from '../texts';
import { AuthService, NAME_UNDER_ATTACK_DELAY_MS } from './auth';
import { openDb } from './db';
import { Guests } from './guests';
import { nameKey } from './names';
import { PasswordHasher } from './passwords';
import { SqliteAccounts } from './sqlite_accounts';

/**
 * Drives the sign-in service over an in-memory account store, with a clock moved by hand and
 * pauses that are noted instead of waited out, so limits lasting minutes are tested at once. Each
 * test builds its own service through signInService, so no failures or accounts carry over. The
 * tests send attempts from chosen addresses, then judge the answers, the pauses noted and the
 * number of password checks this hasher counted.
 */
class CountingHasher extends PasswordHasher {
  checks = 0;
  override verify(password: string, stored: string): Promise<boolean> {
    // Counted before the work begins, so checks running in parallel are all seen.
    this.checks++;
    return super.verify(password, stored);
  }
}

async function signInService() {
  const clock = new SkewClock();
  const accounts = new SqliteAccounts(openDb(':memory:'), () => clock.now());
  // A low scrypt cost, since these tests hash dozens of passwords.
  const hasher = new CountingHasher({ N: 1024, r: 8, p: 1 });
  const pauses: number[] = [];
  const auth = new AuthService(
    accounts,
    new Guests(() => clock.now()),
    hasher,
    () => clock.now(),
    () => false,
    {
      pause: async (ms) => {
        pauses.push(ms);
      },
    },
  );
  const owner = 'Жанна';
  await accounts.create(owner, nameKey(owner), await hasher.hash('secret-zh'));
  hasher.checks = 0;
  const login = (ip: string, password: string, name = owner) =>
    auth.auth({ mode: 'login', name, hasPassword: true, password, token: null }, ip);
  return { auth, clock, hasher, pauses, login };
}

const wrong = { ok: false, error: T.badCredentials };

describe('password guessing', () => {
  it('stops one address after 5 failures on a name, and says how long to wait', async () => {
    const s = await signInService();
    for (let i = 0; i < 5; i++) expect(await s.login('192.0.2.1', `wrong-${i}`)).toEqual(wrong);
    s.clock.advance(60_000);
    // The right password is refused too. The failures happened at minute 0 and it is now minute 1,
    // so 9 of the 10 minutes remain; advancing by exactly those 9 opens the name again.
    expect(await s.login('192.0.2.1', 'secret-zh')).toEqual({ ok: false, error: T.tooManyAttempts(9) });
    s.clock.advance(9 * 60_000);
    expect(await s.login('192.0.2.1', 'secret-zh')).toMatchObject({ ok: true });
  });

  it.each([
    ['one address', (_: number) => '192.0.2.1'],
    ['new addresses from one IPv6 /64', (i: number) => `2001:db8:7:7::${i + 1}`],
  ])('stops %s after 10 failures over any names', async (_, address) => {
    const s = await signInService();
    // Each failure uses another name, which keeps the limit of 5 per name out of play. Unknown
    // names get the same answer as a wrong password.
    for (let i = 0; i < 10; i++) expect(await s.login(address(i), 'x', `Кто-то ${i}`)).toEqual(wrong);
    expect(await s.login(address(10), 'secret-zh')).toEqual({ ok: false, error: T.tooManyAttempts(10) });
  });

  it('lets the owner in from a fourth address after guessing from three, only slowed down', async () => {
    const s = await signInService();
    // Each guesser stays under its own limits by waiting, until the name has seen over 20 failures.
    for (let batch = 0; batch < 2; batch++) {
      for (const ip of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        for (let i = 0; i < 5; i++) await s.login(ip, `guess-${batch}-${i}`);
      }
      // Longer than the 10-minute limit on an address, so each may guess again, while the count
      // kept for the name goes on.
      s.clock.advance(11 * 60_000);
    }
    // 2 batches of 3 addresses with 5 guesses make 30, and 30 - 20 = 10.
    expect(s.pauses).toHaveLength(10); // the guesses past the 20th
    expect(await s.login('203.0.113.9', 'secret-zh')).toMatchObject({ ok: true, user: { name: 'Жанна' } });
    expect(s.pauses).toHaveLength(11);
    expect(NAME_UNDER_ATTACK_DELAY_MS).toBeLessThanOrEqual(5000);
  });

  it('does not count a right password against its address', async () => {
    const s = await signInService();
    for (let i = 0; i < 4; i++) await s.login('192.0.2.1', `wrong-${i}`);
    // With 4 failures before them, these would pass the limit of 5 if successes counted, and the
    // wrong password below would be told to wait.
    for (let i = 0; i < 3; i++) expect(await s.login('192.0.2.1', 'secret-zh')).toMatchObject({ ok: true });
    expect(await s.login('192.0.2.1', 'wrong-4')).toEqual(wrong);
  });

  it.each([
    ['one name', () => 'Жанна', 5],
    ['many names', (i: number) => `Кто-то ${i}`, 10],
  ])('hashes at most the limit of 16 parallel wrong passwords for %s', async (_, name, limit) => {
    const s = await signInService();
    // All 16 are under way together, so an attempt has to be counted before its hash is done.
    // Counting afterwards would let every one through.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => s.login('192.0.2.1', `wrong-${i}`, name(i))),
    );
    expect(s.hasher.checks).toBe(limit);
    expect(answers.filter((a) => !a.ok && a.error === T.badCredentials)).toHaveLength(limit);
    // Matched by its beginning because the text goes on to name the wait. One name leaves 16 - 5 =
    // 11 such answers, many names 16 - 10 = 6.
    expect(answers.filter((a) => !a.ok && a.error.startsWith('Слишком много попыток'))).toHaveLength(
      16 - limit,
    );
  });
});

describe('registrations from one address', () => {
  const register = (s: Awaited<ReturnType<typeof signInService>>, ip: string, name: string) =>
    s.auth.auth({ mode: 'register', name, hasPassword: true, password: 'пароль-длинный', token: null }, ip);

  it('makes at most 5 accounts an hour, even when asked in parallel', async () => {
    const s = await signInService();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => register(s, '192.0.2.5', `Новичок ${i}`)),
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(5);
    expect(answers.filter((a) => !a.ok && a.error === T.tooManyAccounts)).toHaveLength(3);
    s.clock.advance(60 * 60_000);
    expect(await register(s, '192.0.2.5', 'Новичок 9')).toMatchObject({ ok: true });
  });

  it('does not count a registration that lost its name to a parallel one', async () => {
    const s = await signInService();
    const twins = await Promise.all([
      register(s, '192.0.2.6', 'Близнец'),
      register(s, '192.0.2.6', 'Близнец'),
    ]);
    // Sorted, since either twin may win the name.
    expect(twins.map((a) => (a.ok ? 'ok' : a.error)).sort()).toEqual([T.nameTaken, 'ok'].sort());
    // The winning twin and these four make 5. Had the losing twin counted, the last of the four
    // would be refused.
    for (let i = 0; i < 4; i++)
      expect(await register(s, '192.0.2.6', `Другой ${i}`)).toMatchObject({ ok: true });
    expect(await register(s, '192.0.2.6', 'Лишний')).toEqual({ ok: false, error: T.tooManyAccounts });
  });
});
