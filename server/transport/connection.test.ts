/*
 * Runs a real Connection over a fake socket whose bufferedAmount the tests set by hand, to pin
 * down what is dropped and what still goes out when a client reads too slowly. Frames that leave
 * land in a `sent` list, which is compared with the bytes the connection says it sent. The stall
 * checks pass the time in as a number, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { DELTA_PROTOCOL } from '../../src/net/snapshot_deltas';
import { PartObject } from '../game/json_parts';
import { Connection, SNAPSHOT_SKIP_BYTES, STALL_BYTES, STALL_MS } from './connection';

function fakeSocket(bufferedAmount: number, protocol = '') {
  const sent: string[] = [];
  // Records what a client would read: a frame handed over as bytes must still go out as text.
  const send = (data: string | Buffer, opts?: { binary?: boolean }) =>
    sent.push(typeof data === 'string' || opts?.binary === false ? String(data) : '<binary>');
  // There is no `extensions` here and no TCP socket is passed, so snapshots also go through `send`
  // and get recorded. `protocol` decides whether the connection makes deltas.
  const ws = { OPEN: 1, readyState: 1, bufferedAmount, protocol, send };
  return { ws, sent, conn: new Connection(ws as unknown as WebSocket, '127.0.0.1', 0) };
}

describe('back-pressure', () => {
  // The limit is inclusive: with 262,144 bytes waiting the snapshot goes, with 262,145 it is
  // dropped.
  it.each([
    [0, true],
    [SNAPSHOT_SKIP_BYTES, true],
    [SNAPSHOT_SKIP_BYTES + 1, false],
  ])('with %i bytes waiting, a snapshot is sent: %s', (buffered, sent) => {
    const f = fakeSocket(buffered);
    expect(f.conn.sendSnapshot('{"type":"snapshot"}') > 0).toBe(sent);
    expect(f.sent).toHaveLength(sent ? 1 : 0);
  });

  it('sends a client of deltas a whole snapshot after one it was too far behind for', () => {
    const f = fakeSocket(0, DELTA_PROTOCOL);
    // Values are given as JSON text already, hence the quotes inside the string.
    const at = (x: number) => new PartObject(['type', 'x'], ['"snapshot"', String(x)]);
    f.conn.sendSnapshot(at(1));
    f.conn.sendSnapshot(at(2));
    f.ws.bufferedAmount = SNAPSHOT_SKIP_BYTES + 1;
    // Dropping x = 3 also makes the connection forget what the client last had, so x = 4 goes
    // whole. The numbering counts frames sent, so it runs on from 2 to 3 with no hole.
    expect(f.conn.sendSnapshot(at(3))).toBe(0);
    f.ws.bufferedAmount = 0;
    f.conn.sendSnapshot(at(4));
    f.conn.sendSnapshot(at(5));
    expect(f.sent.map((t) => JSON.parse(t))).toEqual([
      { type: 'delta', seq: 1, full: { type: 'snapshot', x: 1 } },
      { type: 'delta', seq: 2, set: { x: 2 } },
      { type: 'delta', seq: 3, full: { type: 'snapshot', x: 4 } },
      { type: 'delta', seq: 4, set: { x: 5 } },
    ]);
    expect(f.conn.bytesOut).toBe(f.sent.reduce((n, t) => n + Buffer.byteLength(t), 0));
  });

  it('still sends results and room frames when snapshots are skipped', () => {
    const f = fakeSocket(SNAPSHOT_SKIP_BYTES * 2);
    f.conn.send('{"type":"round_result","text":"Время вышло"}');
    expect(f.sent).toEqual(['{"type":"round_result","text":"Время вышло"}']);
    // Counted in UTF-8 bytes, which for Cyrillic text is more than its characters.
    expect(f.conn.bytesOut).toBe(Buffer.byteLength('{"type":"round_result","text":"Время вышло"}'));
  });

  it('gives up a socket only after it stays over the limit for the whole stall time', () => {
    const f = fakeSocket(STALL_BYTES + 1);
    expect(f.conn.stalled(1000)).toBe(false);
    expect(f.conn.stalled(1000 + STALL_MS - 1)).toBe(false);
    // One look at a drained queue clears the start time. So 11,000 is not a stall although 10 s
    // have passed since the first check, and the count begins anew at 20,000 and trips at 30,000.
    f.ws.bufferedAmount = 10;
    expect(f.conn.stalled(1000 + STALL_MS)).toBe(false);
    f.ws.bufferedAmount = STALL_BYTES + 1;
    expect(f.conn.stalled(20_000)).toBe(false);
    expect(f.conn.stalled(20_000 + STALL_MS)).toBe(true);
  });

  it('gives up a client that never reads, held just above the snapshot skip level', () => {
    // Snapshots stop at the skip level, so such a client's queue grows no further than this.
    const f = fakeSocket(SNAPSHOT_SKIP_BYTES + 4096);
    expect(f.conn.stalled(0)).toBe(false);
    expect(f.conn.stalled(STALL_MS)).toBe(true);
  });
});
