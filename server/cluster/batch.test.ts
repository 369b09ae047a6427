/*
 * Sends entries through a real `BatchWriter` and back in memory, with no Redis. `write` fills a
 * writer but leaves `take` to the caller, and `read` turns the taken buffer back into entries of
 * the same shape, so a test can compare the two lists directly. The other tests check that a taken
 * batch keeps its own memory and that shortened buffers throw.
 */
import { describe, expect, it } from 'vitest';
import { BatchWriter, Entry, readBatch, readInput } from './batch';

type Added = { kind: Entry; userId: string; text: string; code?: string };

function write(from: string, entries: Added[]): BatchWriter {
  const w = new BatchWriter(from);
  for (const e of entries) {
    // `code` is tested before `kind` because `addInput` stamps `Entry.Input` by itself. An input
    // entry listed without a code would go through `add`, and `readInput` would then take the
    // first byte of its text for a length.
    if (e.code !== undefined) w.addInput(e.userId, e.code, e.text);
    // Frames of deltas come encoded already.
    else if (e.kind === Entry.Delta) w.addBytes(e.kind, e.userId, Buffer.from(e.text));
    else w.add(e.kind, e.userId, e.text);
  }
  return w;
}

function read(buf: Buffer) {
  const got: Array<{ from: string } & Added> = [];
  readBatch(buf, (from, kind, userId, payload) => {
    if (kind === Entry.Input) got.push({ from, kind, userId, ...readInput(payload) });
    else got.push({ from, kind, userId, text: payload.toString() });
  });
  return got;
}

describe('a relay batch', () => {
  it('hands back every entry as it went in, in order, whatever the text holds', () => {
    const entries: Added[] = [
      {
        kind: Entry.Snapshot,
        userId: 'gABCDEFGHJK',
        text: '{"type":"snapshot","you":{"name":"Ёжик в тумане"}}',
      },
      { kind: Entry.Input, userId: 'g7', code: 'QWERTY', text: '{"type":"hold","msg":{"angle":1.5}}' },
      { kind: Entry.Frame, userId: 'u17', text: '{"type":"round_result","round":1}' },
      { kind: Entry.Left, userId: 'u18', text: '' },
      { kind: Entry.Input, userId: 'u18', code: 'ЁЖ', text: '' },
      { kind: Entry.Seated, userId: 'g2', text: 'QWERTY' },
      { kind: Entry.Frame, userId: 'u19', text: 'я'.repeat(70_000) }, // longer than 64 KB in UTF-8
      { kind: Entry.Superseded, userId: 'g2', text: 'e😀1' }, // surrogate pairs
      { kind: Entry.Input, userId: 'ü', code: 'ABCDEF', text: '{"name":"Ёлка 🎄"}' },
      { kind: Entry.Delta, userId: 'g3', text: '{"type":"delta","seq":7,"set":{"~you":{"name":"Ёж"}}}' },
    ];
    // The sender's id is 6 characters but 7 bytes in UTF-8, so a header that counted characters
    // would shift every entry after it.
    expect(read(write('node-ä', entries).take()!)).toEqual(entries.map((e) => ({ from: 'node-ä', ...e })));
  });

  it('starts anew after each batch, and leaves a batch already taken as it was', () => {
    const w = new BatchWriter('n1');
    expect(w.take()).toBeNull();
    w.add(Entry.Frame, 'u1', 'first');
    const first = w.take()!;
    expect(w.empty).toBe(true);
    expect(w.take()).toBeNull();
    // A second batch much larger than the first: it must not reuse or grow into the first's memory.
    w.add(Entry.Frame, 'u2', 'x'.repeat(10_000));
    w.add(Entry.Frame, 'u3', 'second');
    const second = w.take()!;
    // The first batch is read only now, after the second was written, so memory shared between
    // them would show up here.
    expect(read(first)).toEqual([{ from: 'n1', kind: Entry.Frame, userId: 'u1', text: 'first' }]);
    expect(read(second).map((e) => e.userId)).toEqual(['u2', 'u3']);
  });

  it('refuses a batch or a message cut short instead of handing on part of it', () => {
    const whole = write('n1', [{ kind: Entry.Frame, userId: 'u1', text: 'x'.repeat(100) }]).take()!;
    // The batch is 111 bytes: 3 of header, 8 of kind, id and lengths, 100 of payload. Cuts of 1,
    // 50 and 100 leave the payload short of its stated length; 103 leaves 8 bytes, which end
    // inside the length field itself, so there the buffer read throws.
    for (const cut of [1, 50, 100, 103]) {
      expect(() => readBatch(whole.subarray(0, whole.length - cut), () => {})).toThrow(RangeError);
    }
    const input = write('n1', [{ kind: Entry.Input, userId: 'u1', code: 'ROOM01', text: '{}' }]).take()!;
    let payload: Buffer = Buffer.alloc(0);
    readBatch(input, (_f, _k, _u, p) => {
      payload = p;
    });
    // The first 4 bytes hold the code's length, 6, and only three of its letters: 1 + 6 exceeds 4.
    // The empty payload fails earlier, at reading the length.
    expect(() => readInput(payload.subarray(0, 4))).toThrow(RangeError);
    expect(() => readInput(Buffer.alloc(0))).toThrow(RangeError);
  });
});
