// Every incoming frame passes here first: the hard cap, shape, rate and sign-in, in that order, so
// that nothing behind it meets a frame it has to distrust.
import type { RawData } from 'ws';
import type { Clock } from './game/contract';
import type { Log } from './log';
import { decode, type Msg } from './protocol/schemas';
import type { RoomCommands } from './room_commands';
import type { Sessions } from './sessions';
import { T } from './texts';
import { type Connection, SLOW_DOWN_EVERY_MS } from './transport/connection';

export class FrameGate {
  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly sessions: Sessions,
    private readonly rooms: RoomCommands,
  ) {}

  frame(conn: Connection, data: RawData, isBinary: boolean): void {
    const now = this.clock.now();
    if (!conn.countFrame(now)) {
      conn.ws.close(1008, 'too many messages');
      return;
    }
    const decoded = isBinary ? ({ kind: 'malformed' } as const) : decode(data.toString());
    if (decoded.kind === 'malformed') {
      if (!conn.countMalformed(now)) conn.ws.close(1008, 'malformed frames');
      return;
    }
    const rate = decoded.kind === 'unknown' ? 'control' : decoded.rate;
    if (!conn.allow(rate, now)) {
      if (rate === 'control' && now - conn.lastSlowDownAt >= SLOW_DOWN_EVERY_MS) {
        conn.lastSlowDownAt = now;
        conn.error(T.slowDown);
      }
      return;
    }
    // Gameplay refusals stay silent: the game screen shows no errors.
    if (decoded.kind !== 'ok') {
      if (rate === 'control') conn.error(T.badRequest);
      return;
    }
    try {
      this.route(conn, decoded.type, decoded.msg, now);
    } catch (err) {
      this.log.error('message handler failed', { type: decoded.type, conn: conn.id, err });
      if (rate === 'control') conn.error(T.badRequest);
    } finally {
      this.rooms.flush();
    }
  }

  private route(conn: Connection, type: string, msg: Msg, now: number): void {
    if (type === 'auth') {
      this.sessions.signIn(conn, msg);
      return;
    }
    const user = this.sessions.userOn(conn);
    if (!user) {
      if (this.rooms.isCommand(type)) conn.error(T.signInFirst);
      return;
    }
    this.rooms.handle(conn, user, type, msg, now);
  }
}
