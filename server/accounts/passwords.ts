// Password hashing with scrypt, run off the event loop in a small pool so a burst of sign-ins
// cannot take all of libuv's threads or all of the memory.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

const PASSWORD_PARAMS: ScryptParams = { N: 32768, r: 8, p: 1 };
const KEY_LEN = 32;
const SALT_LEN = 16;

export class PoolBusy extends Error {}

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default limit of 32 MiB is exactly that, so give headroom.
  const maxmem = 256 * N * r;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private dummy: Promise<string> | null = null;

  constructor(
    private readonly params: ScryptParams = PASSWORD_PARAMS,
    private readonly concurrency = 4,
    private readonly queueLimit = 32,
  ) {}

  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. Throws PoolBusy when the queue is full. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LEN);
    const key = await this.slot(() => derive(password, salt, this.params));
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  /** False for a wrong password or a stored value that is not one of ours. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const salt = Buffer.from(parts[4], 'base64url');
    const want = Buffer.from(parts[5], 'base64url');
    if (![N, r, p].every(Number.isInteger) || want.length !== KEY_LEN) return false;
    const got = await this.slot(() => derive(password, salt, { N, r, p }));
    return timingSafeEqual(got, want);
  }

  /** Costs as much as a real check, so an unknown name takes as long as a known one. */
  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= this.hash('not a real password');
    try {
      await this.verify(password, await this.dummy);
    } catch (e) {
      this.dummy = null; // a busy pool must not leave a failed dummy behind
      throw e;
    }
    return false;
  }

  private async slot<R>(work: () => Promise<R>): Promise<R> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new PoolBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
