// Guest profiles: in memory only, so they end with the process.
import { randomInt } from 'node:crypto';
import { newToken, tokenDigest } from './tokens';

export interface Guest {
  id: string; // "g" + 10 characters of the room-code alphabet
  name: string;
  lastSeen: number;
}

const GUEST_IDLE_MS = 7 * 86_400_000;
const MAX_GUESTS = 100_000;
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

export class Guests {
  // Keyed by the token's digest in hex; a Map keeps insertion order, which `touch` turns into LRU.
  private readonly byDigest = new Map<string, Guest>();
  private readonly ids = new Set<string>();

  constructor(
    private readonly now: () => number,
    private readonly maxGuests = MAX_GUESTS,
  ) {}

  get size(): number {
    return this.byDigest.size;
  }

  create(name: string, inUse: (id: string) => boolean): { guest: Guest; token: string } {
    let id: string;
    do id = `g${randomCode(10)}`;
    while (this.ids.has(id));
    const guest: Guest = { id, name, lastSeen: this.now() };
    const token = newToken();
    this.byDigest.set(tokenDigest(token).toString('hex'), guest);
    this.ids.add(id);
    this.evict(inUse);
    return { guest, token };
  }

  resume(token: string): Guest | null {
    const key = tokenDigest(token).toString('hex');
    const guest = this.byDigest.get(key);
    if (!guest) return null;
    this.byDigest.delete(key);
    this.byDigest.set(key, guest);
    guest.lastSeen = this.now();
    return guest;
  }

  /** A guest first seen on another node of the cluster, taken in under the same token. */
  adopt(token: string, id: string, name: string): void {
    const key = tokenDigest(token).toString('hex');
    if (this.byDigest.has(key) || this.ids.has(id)) return;
    this.byDigest.set(key, { id, name, lastSeen: this.now() });
    this.ids.add(id);
  }

  /** Drops guests idle for a week, then the least recently used above the cap; `inUse` are kept. */
  evict(inUse: (id: string) => boolean): void {
    const cutoff = this.now() - GUEST_IDLE_MS;
    let over = this.byDigest.size - this.maxGuests;
    for (const [key, g] of this.byDigest) {
      if (inUse(g.id)) continue;
      if (over > 0 || g.lastSeen < cutoff) {
        this.byDigest.delete(key);
        this.ids.delete(g.id);
        over--;
      }
    }
  }
}
