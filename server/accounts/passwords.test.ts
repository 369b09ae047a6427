/*
 * Runs real scrypt derivations to check that a stored value matches only its own password, that
 * malformed values fail without throwing, and that the pool limits both running and queued work.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher, PoolBusy } from './passwords';

// A low cost keeps these fast; the stored format carries its own parameters.
const cheap = { N: 1024, r: 8, p: 1 };

describe('PasswordHasher', () => {
  it('verifies the right password only, across differently normalised input', async () => {
    const h = new PasswordHasher(cheap);
    const stored = await h.hash('ёжик');
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte key into 43.
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await h.verify('ёжик', stored)).toBe(true);
    expect(await h.verify('е\u0308жик', stored)).toBe(true);
    expect(await h.verify('ежик', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    const h = new PasswordHasher(cheap);
    expect(await h.hash('same')).not.toBe(await h.hash('same'));
  });

  it.each(['', 'plain', 'scrypt$1024$8$1$salt', 'bcrypt$1$2$3$4$5', 'scrypt$x$8$1$AAAA$AAAA'])(
    'treats a stored value %j that is not ours as a mismatch',
    async (stored) => {
      expect(await new PasswordHasher(cheap).verify('pw', stored)).toBe(false);
    },
  );

  it('queues past the running limit and refuses past the queue', async () => {
    // One job may run and two may wait: a runs, b and c queue, and d is refused. Once those
    // finish, e must find the slot free again.
    const h = new PasswordHasher({ N: 16384, r: 8, p: 1 }, 1, 2);
    const jobs = [h.hash('a'), h.hash('b'), h.hash('c')];
    await expect(h.hash('d')).rejects.toBeInstanceOf(PoolBusy);
    await expect(Promise.all(jobs)).resolves.toHaveLength(3);
    await expect(h.hash('e')).resolves.toMatch(/^scrypt/);
  });
});
