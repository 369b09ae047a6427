/*
 * Checks when a quiet socket is sent a keep-alive frame, using a real Connection over a fake
 * socket that records what it is handed. Time is simulated at one beat a second, so forty seconds
 * pass at once.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { Connection } from './connection';
import { KEEP_ALIVE_FRAME, KeepAlive } from './keep_alive';

/** A socket that records the text frames it is handed. */
function socket() {
  const sent: string[] = [];
  const ws = { OPEN: 1, readyState: 1, send: (b: Buffer) => sent.push(b.toString()) };
  return { ws, sent, conn: new Connection(ws as unknown as WebSocket, '127.0.0.1', 0) };
}

/** Beats once a second for `seconds`; at each second listed in `talk` the game sends the socket a frame. */
function run(seconds: number, talk: (second: number) => boolean) {
  const s = socket();
  const keepAlive = new KeepAlive();
  const keepAlives: number[] = [];
  for (let second = 0; second <= seconds; second++) {
    // Sent before the beat, so that the beat of the same second already sees the byte count grown.
    if (talk(second)) s.conn.send('{"type":"rooms","rooms":[]}');
    const before = s.sent.length;
    keepAlive.beat([s.conn], second * 1000);
    // The beat is the only thing that can send between the two lengths, so growth means a
    // keep-alive.
    if (s.sent.length > before) keepAlives.push(second);
  }
  expect(s.sent.filter((f) => f !== KEEP_ALIVE_FRAME && !f.includes('rooms'))).toEqual([]);
  return keepAlives;
}

describe('keep-alive frames', () => {
  // The beat at second 0 just records the socket, so silence is first long enough at 10. In the
  // last case the frame at 15 restarts the count, which gives 25 and 35; the next would be 45,
  // past the end.
  it.each<[string, (second: number) => boolean, number[]]>([
    ['a socket sent nothing gets one every 10 s', () => false, [10, 20, 30, 40]],
    ['a socket sent something each second (a round) gets none', () => true, []],
    ['the count starts again at the last frame the game sent', (s) => s === 15, [10, 25, 35]],
  ])('%s', (_what, talk, expected) => {
    expect(run(40, talk)).toEqual(expected);
  });

  it('skips a socket that is no longer open', () => {
    const s = socket();
    const keepAlive = new KeepAlive();
    keepAlive.beat([s.conn], 0);
    // 3 is the closed state. After 20 s of silence a frame would be due if the socket were open.
    s.ws.readyState = 3;
    keepAlive.beat([s.conn], 20_000);
    expect(s.sent).toEqual([]);
  });
});
