import { describe, expect, it } from 'vitest';
import { Entry, encodeBatch, type OutEntry, readBatch } from './batch';

function roundTrip(from: string, entries: OutEntry[]) {
  const got: Array<{ from: string; kind: number; userId: string; text: string }> = [];
  readBatch(encodeBatch(from, entries), (f, kind, userId, payload) =>
    got.push({ from: f, kind, userId, text: payload.toString() }),
  );
  return got;
}

describe('a relay batch', () => {
  it('hands back every entry as it went in, in order, whatever the text holds', () => {
    const entries: OutEntry[] = [
      {
        kind: Entry.Snapshot,
        userId: 'gABCDEFGHJK',
        text: '{"type":"snapshot","you":{"name":"Ёжик в тумане"}}',
      },
      { kind: Entry.Frame, userId: 'u17', text: '{"type":"round_result","round":1}' },
      { kind: Entry.Left, userId: 'u18', text: '' },
      { kind: Entry.Seated, userId: 'g2', text: 'QWERTY' },
      { kind: Entry.Frame, userId: 'u19', text: 'я'.repeat(70_000) }, // longer than 64 KB in UTF-8
    ];
    expect(roundTrip('node-ä', entries)).toEqual(entries.map((e) => ({ from: 'node-ä', ...e })));
  });

  it('refuses a batch cut short instead of handing on part of a frame', () => {
    const whole = encodeBatch('n1', [{ kind: Entry.Frame, userId: 'u1', text: 'x'.repeat(100) }]);
    expect(() => readBatch(whole.subarray(0, whole.length - 1), () => {})).toThrow(RangeError);
  });
});
