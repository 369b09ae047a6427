import { describe, expect, it } from 'vitest';
import { DELTA_PROTOCOL } from '../../src/net/snapshot_deltas';
import { type PageSocket, pageSocket } from '../../testing/server/page_socket';
import { PartObject } from '../game/json_parts';
import { SNAPSHOT_SKIP_BYTES } from '../transport/connection';
import { SnapshotDeltas } from '../transport/snapshot_deltas';
import { payloadOf } from '../transport/text_frames';
import { ASK_AGAIN_MS, RelayedDeltas } from './relayed_deltas';

const TICK_MS = 50;
const snapshot = (t: number) =>
  new PartObject(['type', 'tick', 'you'], ['"snapshot"', String(t), new PartObject(['x'], [String(t % 3)])]);

/**
 * A script of what happens to each frame the room's node makes for one player: "f" it reaches the
 * socket's node, "lost" its batch never does, "behind" it comes while the socket is backed up.
 * "deaf": the next request for a whole frame is lost. "wait": ASK_AGAIN_MS pass. "socket" and
 * "plain": the player's socket is replaced by a new one (one of deltas, one without them).
 * Answers what each made frame became on the page ("F" whole, "s" a patch, "." nothing; "|" a new
 * socket) and what the requests asked for.
 */
function play(script: string[]) {
  let clock = 0;
  let deaf = false;
  const room = new SnapshotDeltas();
  const asks: boolean[] = [];
  const relayed = new RelayedDeltas(
    (userId, deltas) => {
      expect(userId).toBe('g1');
      asks.push(deltas);
      if (deaf) deaf = false;
      else room.forget();
    },
    () => clock,
  );
  let page: PageSocket = pageSocket(DELTA_PROTOCOL);
  let got = '';
  let tick = 0;
  for (const step of script) {
    if (step === 'deaf') deaf = true;
    else if (step === 'wait') clock += ASK_AGAIN_MS;
    else if (step === 'socket' || step === 'plain') {
      page = pageSocket(step === 'socket' ? DELTA_PROTOCOL : '');
      got += '|';
    } else {
      clock += TICK_MS;
      const frame = payloadOf(room.frame(snapshot(++tick)));
      if (step === 'lost') {
        got += '.';
        continue;
      }
      page.ws.bufferedAmount = step === 'behind' ? SNAPSHOT_SKIP_BYTES + 1 : 0;
      const before = page.frames.length;
      relayed.send(page.conn, 'g1', frame);
      if (page.frames.length === before) {
        got += '.';
        continue;
      }
      expect(page.frames.at(-1)).toBe(frame.toString());
      // What the page rebuilds is the very snapshot the room's node made for this frame.
      expect(JSON.stringify(page.held())).toBe(snapshot(tick).text());
      got += page.last().full ? 'F' : 's';
    }
  }
  return { got, asks };
}

describe("a room node's frames of deltas handed on at the node of the socket", () => {
  it.each([
    ['a batch lost between the nodes', ['f', 'f', 'lost', 'f', 'f', 'f'], 'Fs..Fs', [true]],
    ['a socket too far behind for a frame', ['f', 'behind', 'f', 'f'], 'F.Fs', [true]],
    [
      'a frame lost, then a request too',
      ['f', 'lost', 'deaf', 'f', 'f', 'wait', 'f', 'f', 'f'],
      'F....Fs',
      [true, true],
    ],
    [
      'a fault soon after the last one was mended',
      ['f', 'lost', 'f', 'f', 'lost', 'f', 'f'],
      'F..F..F',
      [true, true],
    ],
    [
      'a new socket of the player while the room goes on',
      ['f', 'f', 'socket', 'f', 'f', 'f'],
      'Fs|.Fs',
      [true],
    ],
    ['a new socket without deltas', ['f', 'f', 'plain', 'f', 'f', 'wait', 'f'], 'Fs|...', [false, false]],
  ])('after %s, only a whole frame goes out, asked for at once', (_, script, got, asks) => {
    expect(play(script)).toEqual({ got, asks });
  });

  it('hands on a long run of frames unchanged, key frames included, asking for nothing', () => {
    const { got, asks } = play(Array.from({ length: 250 }, () => 'f'));
    expect(got.replaceAll('s', '')).toBe('FFF');
    expect(asks).toEqual([]);
  });

  it('hands on nothing that is not a frame of deltas', () => {
    const page = pageSocket(DELTA_PROTOCOL);
    const asks: boolean[] = [];
    const relayed = new RelayedDeltas((_, deltas) => asks.push(deltas));
    for (const text of [
      '{"type":"snapshot"}',
      '{"type":"delta","seq":0,"full":{}}',
      '{"type":"delta","seq":"1"',
    ]) {
      relayed.send(page.conn, 'g1', Buffer.from(text));
    }
    expect(page.frames).toEqual([]);
    expect(asks).toEqual([true]);
  });
});
