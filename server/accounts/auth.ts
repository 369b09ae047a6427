// Signing in: the four ways an "auth" message can go, and the per-address limits around them.
import { addressKey, inProcessWindows, type SlidingWindows, type WindowsFactory } from '../limits';
import { atMostEvery, type Log } from '../log';
import { T } from '../texts';
import type { Guest, Guests } from './guests';
import { checkName, nameKey } from './names';
import { type PasswordHasher, PoolBusy } from './passwords';
import { isTokenShaped } from './tokens';
import { type Account, type Accounts, databaseUnavailable, NameTaken, type Stats } from './users';

export interface Identity {
  id: string;
  name: string;
  isGuest: boolean;
}

export interface AuthRequest {
  mode: unknown;
  name: unknown;
  hasPassword: boolean; // the key is present: its absence marks a re-authentication
  password: unknown;
  token: unknown;
}

export type AuthOutcome =
  { ok: true; user: Identity; token: string; stats: Stats; reauth: boolean } | { ok: false; error: string };

const NO_STATS: Stats = { matches: 0, wins: 0, rounds: 0, found: 0, escaped: 0, caught: 0 };
const MIN = 60_000;

/** Every login of a name under a spread-out attack waits this long first: it slows the guessers, locks out no one. */
export const NAME_UNDER_ATTACK_DELAY_MS = 2000;
const NAME_UNDER_ATTACK_AT = 20; // failures in an hour, from anywhere

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const refusedFor = (ms: number): AuthOutcome => ({
  ok: false,
  error: T.tooManyAttempts(Math.max(1, Math.ceil(ms / MIN))),
});

export interface AuthOptions {
  /** Told once a minute at most while the database cannot serve sign-ins. */
  log?: Log;
  /** The wait before a login of a name under attack; tests count the waits instead. */
  pause?: (ms: number) => Promise<void>;
  /** Where the limits count; the nodes of a cluster share one store. */
  windows?: WindowsFactory;
}

const DATABASE_WARN_EVERY_MS = 60_000;

export class AuthService {
  private readonly pause: (ms: number) => Promise<void>;
  private readonly databaseWarnDue = atMostEvery(DATABASE_WARN_EVERY_MS);
  private readonly authsPerIp: SlidingWindows;
  private readonly failuresPerIp: SlidingWindows;
  private readonly failuresPerPair: SlidingWindows;
  private readonly failuresPerName: SlidingWindows;
  private readonly registrationsPerIp: SlidingWindows;

  constructor(
    private readonly accounts: Accounts,
    private readonly guests: Guests,
    private readonly hasher: PasswordHasher,
    private readonly now: () => number,
    /** A guest who is connected or seated is never evicted. */
    private readonly guestInUse: (id: string) => boolean,
    private readonly opts: AuthOptions = {},
  ) {
    this.pause = opts.pause ?? wait;
    const windows = opts.windows ?? inProcessWindows;
    this.authsPerIp = windows('auths-ip', MIN, 20);
    // Password failures lock only where they come from: the address, and the address with that name.
    // A lock on the name alone would let anyone shut its owner out.
    this.failuresPerIp = windows('failures-ip', 10 * MIN, 10);
    this.failuresPerPair = windows('failures-pair', 10 * MIN, 5);
    // Above this many failures from everywhere, a name is under attack: it only slows down.
    this.failuresPerName = windows('failures-name', 60 * MIN, NAME_UNDER_ATTACK_AT);
    this.registrationsPerIp = windows('registrations-ip', 60 * MIN, 5);
  }

  async auth(req: AuthRequest, peer: string): Promise<AuthOutcome> {
    const ip = addressKey(peer);
    const t = this.now();
    const busyFor = await this.authsPerIp.reserve(ip, t);
    if (busyFor > 0) return refusedFor(busyFor);
    if (req.mode !== 'guest' && req.mode !== 'login' && req.mode !== 'register') {
      return { ok: false, error: T.unknownMode };
    }
    try {
      if (!req.hasPassword) return await this.reauth(req);
      if (req.mode === 'guest') return this.guest(req);
      if (req.mode === 'login') return await this.login(req, ip);
      return await this.register(req, ip);
    } catch (e) {
      if (e instanceof PoolBusy) return { ok: false, error: T.busy };
      if (!databaseUnavailable(e)) throw e;
      this.databaseDown(e as Error);
      return { ok: false, error: T.busy };
    }
  }

  private databaseDown(err: Error): void {
    if (!this.databaseWarnDue()) return;
    this.opts.log?.warn('database unavailable, sign-ins answered busy', { err: err.message });
  }

  sweep(): void {
    const t = this.now();
    for (const w of [
      this.authsPerIp,
      this.failuresPerIp,
      this.failuresPerPair,
      this.failuresPerName,
      this.registrationsPerIp,
    ]) {
      w.sweep(t);
    }
    this.guests.evict(this.guestInUse);
    // A full or unreachable database: the next sweep tries again.
    this.accounts.expireSessions().catch(() => {});
  }

  private async reauth(req: AuthRequest): Promise<AuthOutcome> {
    if (isTokenShaped(req.token)) {
      // Guests first: they live in memory and must keep playing while the database is away.
      const guest = this.guests.resume(req.token);
      if (guest) return this.guestIn(guest, req.token, true);
      let account: Account | null = null;
      try {
        account = await this.accounts.resumeSession(req.token);
      } catch (e) {
        if (req.mode !== 'guest') throw e;
      }
      if (account) return this.signedIn(account, req.token, true);
    }
    // After a restart a guest's token is gone; the player silently gets a fresh profile.
    if (req.mode === 'guest') {
      const name = checkName(req.name);
      if (!name.ok) return name;
      const { guest, token } = this.guests.create(name.name, this.guestInUse);
      return this.guestIn(guest, token, true);
    }
    return { ok: false, error: T.sessionExpired };
  }

  private guest(req: AuthRequest): AuthOutcome {
    const name = checkName(req.name);
    if (!name.ok) return name;
    const known = isTokenShaped(req.token) ? this.guests.resume(req.token) : null;
    if (known) {
      known.name = name.name;
      return this.guestIn(known, req.token as string, false);
    }
    const { guest, token } = this.guests.create(name.name, this.guestInUse);
    return this.guestIn(guest, token, false);
  }

  private async login(req: AuthRequest, ip: string): Promise<AuthOutcome> {
    const name = checkName(req.name, 'login');
    if (!name.ok) return name;
    if (typeof req.password !== 'string') return { ok: false, error: T.badRequest };
    if (req.password.length === 0) return { ok: false, error: T.passwordMissing };
    if (req.password.length > 1024) return { ok: false, error: T.badCredentials };
    const key = nameKey(name.name);
    const pair = `${ip} ${key}`;
    const t = this.now();
    // The attempt counts as a failure before the hash, so parallel guesses (on any node) see each
    // other; a right password takes it back.
    const [ipWait, pairWait] = await Promise.all([
      this.failuresPerIp.reserve(ip, t),
      this.failuresPerPair.reserve(pair, t),
    ]);
    if (ipWait > 0 || pairWait > 0) {
      if (ipWait === 0) this.failuresPerIp.giveBack(ip, t);
      if (pairWait === 0) this.failuresPerPair.giveBack(pair, t);
      return refusedFor(Math.max(ipWait, pairWait));
    }
    const underAttack = (await this.failuresPerName.tally(key, t)) >= NAME_UNDER_ATTACK_AT;
    const takeBack = () => {
      this.failuresPerIp.giveBack(ip, t);
      this.failuresPerPair.giveBack(pair, t);
      this.failuresPerName.giveBack(key, t);
    };
    let good: boolean;
    let account: Account | null;
    try {
      if (underAttack) await this.pause(NAME_UNDER_ATTACK_DELAY_MS);
      account = await this.accounts.findForLogin(key, name.name);
      good = account
        ? await this.hasher.verify(req.password, account.passHash)
        : await this.hasher.verifyNobody(req.password);
    } catch (e) {
      takeBack(); // a busy server is not the guesser's failure
      throw e;
    }
    if (!account || !good) return { ok: false, error: T.badCredentials };
    takeBack();
    return this.signedIn(account, await this.accounts.openSession(account), false);
  }

  private async register(req: AuthRequest, ip: string): Promise<AuthOutcome> {
    const name = checkName(req.name);
    if (!name.ok) return name;
    if (typeof req.password !== 'string') return { ok: false, error: T.badRequest };
    if (req.password.length < 6 || req.password.length > 128) return { ok: false, error: T.passwordLength };
    const key = nameKey(name.name);
    if (await this.accounts.findByKey(key)) return { ok: false, error: T.nameTaken };
    // Reserved before the hash, so parallel registrations from one address cannot pass the limit.
    const t = this.now();
    if ((await this.registrationsPerIp.reserve(ip, t)) > 0) return { ok: false, error: T.tooManyAccounts };
    let account: Account;
    try {
      const hash = await this.hasher.hash(req.password);
      account = await this.accounts.create(name.name, key, hash);
    } catch (e) {
      this.registrationsPerIp.giveBack(ip, t); // no account was made
      // Two registrations of one name can race through the hash; the database decides.
      if (e instanceof NameTaken) return { ok: false, error: T.nameTaken };
      throw e;
    }
    return this.signedIn(account, await this.accounts.openSession(account), false);
  }

  private signedIn(account: Account, token: string, reauth: boolean): AuthOutcome {
    return {
      ok: true,
      user: { id: account.id, name: account.name, isGuest: false },
      token,
      stats: account.stats, // read with the account, a moment ago
      reauth,
    };
  }

  private guestIn(guest: Guest, token: string, reauth: boolean): AuthOutcome {
    return {
      ok: true,
      user: { id: guest.id, name: guest.name, isGuest: true },
      token,
      stats: NO_STATS,
      reauth,
    };
  }
}
