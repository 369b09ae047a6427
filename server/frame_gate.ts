// Every incoming frame passes here first: the hard cap, shape, rate and sign-in, in that order, so
// that nothing behind it meets a frame it has to distrust.
import type { RawData } from 'ws';
import { type Clock, STEER_NO } from './game/contract';
import type { Log } from './log';
import { type HotFrame, readHotFrame } from './protocol/hot_frames';
import { decode, type Msg } from './protocol/schemas';
import type { RoomCommands } from './room_commands';
import type { Sessions } from './sessions';
import { T } from './texts';
import { type Connection, SLOW_DOWN_EVERY_MS } from './transport/connection';

export class FrameGate {
  private readonly hot: HotFrame = { type: null, angle: Number.NaN };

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
    if (!isBinary && Buffer.isBuffer(data) && readHotFrame(data, this.hot)) {
      this.movement(conn, now);
      return;
    }
    const decoded = isBinary ? ({ kind: 'malformed' } as const) : decode(data.toString());
    if (decoded.kind === 'malformed') {
      if (!conn.countMalformed(now)) conn.ws.close(1008, 'malformed frames');
      return;
    }
    const rate = decoded.kind === 'unknown' ? 'control' : decoded.rate;
    // Counted before any refusal: the client counts every one it sends.
    if (rate === 'movement') {
      const steerNo = conn.countSteering();
      if (decoded.kind === 'ok') decoded.msg[STEER_NO] = steerNo;
    }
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

  /** A hot frame read from the bytes: the same checks as below, with nothing built but its message. */
  private movement(conn: Connection, now: number): void {
    const steerNo = conn.countSteering();
    // Movement refusals are silent, like every gameplay refusal, and need no sign-in answer.
    if (!conn.allow('movement', now)) return;
    const caller = this.sessions.userOn(conn);
    if (!caller) return;
    const { type, angle } = this.hot;
    const msg = type === 'release' ? { type, [STEER_NO]: steerNo } : { type, angle, [STEER_NO]: steerNo };
    try {
      this.rooms.handle(caller, type!, msg, now);
    } catch (err) {
      this.log.error('message handler failed', { type, conn: conn.id, err });
    }
  }

  private route(conn: Connection, type: string, msg: Msg, now: number): void {
    if (type === 'auth') {
      this.sessions.signIn(conn, msg);
      return;
    }
    const caller = this.sessions.userOn(conn);
    if (!caller) {
      if (this.rooms.isCommand(type)) conn.error(T.signInFirst);
      return;
    }
    this.rooms.handle(caller, type, msg, now);
  }
}
