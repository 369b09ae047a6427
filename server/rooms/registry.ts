// Every live room by code, which room each user sits in, and of each room the address it was made
// from and when its record last changed: what the limits on waiting rooms count.
import { randomInt } from 'node:crypto';
import { CODE_ALPHABET } from '../accounts/guests';
import type { Room } from './room';

const CODE_LENGTH = 6;

interface Origin {
  /** The creator's address as limits count it (an IPv6 /64 as one). */
  address: string;
  changedAt: number;
}

export class RoomRegistry {
  readonly byCode = new Map<string, Room>();
  private readonly byUser = new Map<string, Room>();
  private readonly origins = new Map<Room, Origin>();
  /** Rooms about to open, by address: a cluster node waits for its code to be claimed first. */
  private readonly opening = new Map<string, number>();
  private openingCount = 0;

  get size(): number {
    return this.byCode.size;
  }

  /** The live rooms and those about to open. */
  get taken(): number {
    return this.byCode.size + this.openingCount;
  }

  /**
   * A room from `address` that will open once its code is claimed: counted as one of the address's
   * waiting rooms meanwhile, so requests sent together cannot all pass the limit. Call the returned
   * function once, when the room opens or will not.
   */
  willOpen(address: string): () => void {
    this.opening.set(address, (this.opening.get(address) ?? 0) + 1);
    this.openingCount++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.openingCount--;
      const n = (this.opening.get(address) ?? 1) - 1;
      if (n === 0) this.opening.delete(address);
      else this.opening.set(address, n);
    };
  }

  /** A fresh code; a collision with a live room is drawn again. */
  newCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!this.byCode.has(code)) return code;
    }
  }

  add(room: Room, address: string, now: number): void {
    this.byCode.set(room.code, room);
    this.origins.set(room, { address, changedAt: now });
  }

  /** Something players see of the room changed: members, their connection, host, settings, status. */
  changed(room: Room, now: number): void {
    const origin = this.origins.get(room);
    if (origin) origin.changedAt = now;
  }

  /** The waiting rooms made from `address`, and those about to open, `except` one left out. */
  waitingFrom(address: string, except?: Room): number {
    let n = this.opening.get(address) ?? 0;
    for (const [room, origin] of this.origins) {
      if (room !== except && room.status === 'waiting' && origin.address === address) n++;
    }
    return n;
  }

  /**
   * Of the waiting rooms with no human but their host and no change since `before`, the one
   * unchanged longest, `except` one left out; null when there is none.
   */
  idlestLoneRoom(before: number, except?: Room): Room | null {
    let idlest: Room | null = null;
    let since = before;
    for (const [room, origin] of this.origins) {
      if (room === except || room.status !== 'waiting' || room.members.length > 1) continue;
      if (origin.changedAt <= since) {
        idlest = room;
        since = origin.changedAt;
      }
    }
    return idlest;
  }

  find(code: string): Room | undefined {
    return this.byCode.get(code);
  }

  roomOf(userId: string): Room | undefined {
    return this.byUser.get(userId);
  }

  seat(userId: string, room: Room): void {
    this.byUser.set(userId, room);
  }

  unseat(userId: string): void {
    this.byUser.delete(userId);
  }

  /** Removes the room; returns the users who were in it. */
  delete(room: Room): string[] {
    this.byCode.delete(room.code);
    this.origins.delete(room);
    const ids = room.members.map((m) => m.id);
    for (const id of ids) if (this.byUser.get(id) === room) this.byUser.delete(id);
    return ids;
  }
}
