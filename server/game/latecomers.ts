// Players who joined a running match. Until the next round they watch this one from the bench at the
// start, as a caught player does, with a body of their own that no rule of the round ever sees: it
// is not among the round's bodies, so it is neither spotted, counted nor scored. From the next round
// they play as anyone else.
import type { Participant } from './contract';
import { type Body, newBody, type RoundState, showEvent } from './state';

export const LATE_EVENT = 'Раунд уже идёт: вы играете со следующего';

interface Latecomer {
  body: Body;
  /** The result of the round they joined after its end, sent with their first snapshot. */
  owed: string | null;
}

export class Latecomers {
  private readonly byId = new Map<string, Latecomer>();

  /** A watching body at the start for `p`; `owed` is the round's result when it has already ended. */
  add(s: RoundState, p: Participant, seat: number, owed: string | null): void {
    const body = newBody(p, seat);
    body.found = true; // out of the round: the snapshot shows them the watching view
    body.x = body.safeX = s.world.home.x;
    body.y = body.safeY = s.world.home.y;
    showEvent(s, body, LATE_EVENT, 3);
    this.byId.set(p.id, { body, owed });
  }

  has(id: string): boolean {
    return this.byId.has(id);
  }

  body(id: string): Body | undefined {
    return this.byId.get(id)?.body;
  }

  delete(id: string): void {
    this.byId.delete(id);
  }

  /** A new round: everyone who watched now plays. */
  clear(): void {
    this.byId.clear();
  }

  /** Each connected latecomer with the result still owed to them, handed over once. */
  *watching(): Iterable<{ body: Body; owed: string | null }> {
    for (const l of this.byId.values()) {
      if (!l.body.connected) continue;
      const owed = l.owed;
      l.owed = null;
      yield { body: l.body, owed };
    }
  }
}
