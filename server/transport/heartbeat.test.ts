/*
 * Checks which pongs keep a socket alive, by running the heartbeat on real connections over fake
 * sockets. The fake keeps the payload of each ping and notes when it is terminated, and the time
 * is passed in, so the rounds need no timers.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { Connection, PING_EVERY_MS } from './connection';
import { beat, ponged } from './heartbeat';

function pingedSocket() {
  const pings: Buffer[] = [];
  const ws = { OPEN: 1, readyState: 1, terminated: false, ping: (d: Buffer) => pings.push(d) } as {
    OPEN: number;
    readyState: number;
    terminated: boolean;
    ping: (d: Buffer) => void;
    terminate?: () => void;
  };
  ws.terminate = () => {
    ws.terminated = true;
  };
  const conn = new Connection(ws as unknown as WebSocket, '127.0.0.1', 0);
  // The constructor puts the first ping 20 s after the present wall time; zero makes it due in the
  // round at time 0.
  conn.nextPingAt = 0;
  return { ws, pings, conn };
}

/** Three ping rounds, with `answer` run after each ping; true when the socket survived them. */
function survives(answer: (conn: Connection, lastPing: Buffer) => void): boolean {
  const s = pingedSocket();
  for (let round = 0; round < 3; round++) {
    // A silent client has one missed pong after round 0 and two after round 1, so round 2, at
    // 40,000, terminates it instead of pinging.
    beat([s.conn], round * PING_EVERY_MS);
    if (s.ws.terminated) return false;
    answer(s.conn, s.pings[s.pings.length - 1]);
  }
  return !s.ws.terminated;
}

describe('liveness', () => {
  // The guess is eight bytes long like a real payload, so it is refused for its content, not its
  // length.
  it.each([
    ['answers each ping with its payload', (c: Connection, p: Buffer) => ponged(c, p), true],
    ['never answers', () => {}, false],
    ['sends empty unsolicited pongs', (c: Connection) => ponged(c, Buffer.alloc(0)), false],
    ['guesses a payload', (c: Connection) => ponged(c, Buffer.from('00000000')), false],
    [
      'answers each ping twice, the second time with the old payload',
      (c: Connection, p: Buffer) => {
        ponged(c, p);
        // The first pong cleared the expected payload, so this one changes nothing.
        ponged(c, Buffer.from(p));
      },
      true,
    ],
  ])('a client that %s: kept %s', (_, answer, kept) => {
    expect(survives(answer)).toBe(kept);
  });

  it('pings each socket with a payload of its own', () => {
    const a = pingedSocket();
    const b = pingedSocket();
    beat([a.conn, b.conn], 0);
    expect(a.pings[0].length).toBeGreaterThan(0);
    expect(a.pings[0].equals(b.pings[0])).toBe(false);
  });
});
