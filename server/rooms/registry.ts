// Every live room by code, and which room each user sits in.
import { randomInt } from 'node:crypto';
import { CODE_ALPHABET } from '../accounts/guests';
import type { Room } from './room';

export const CODE_LENGTH = 6;

export class RoomRegistry {
  readonly byCode = new Map<string, Room>();
  private readonly byUser = new Map<string, Room>();

  get size(): number {
    return this.byCode.size;
  }

  /** A fresh code; a collision with a live room is drawn again. */
  newCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!this.byCode.has(code)) return code;
    }
  }

  add(room: Room): void {
    this.byCode.set(room.code, room);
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
    const ids = room.members.map((m) => m.id);
    for (const id of ids) if (this.byUser.get(id) === room) this.byUser.delete(id);
    return ids;
  }
}
