/*
 * Drives LogSink through a writer whose callbacks the test holds, so each test picks when a write
 * ends and whether it failed. Calling a held done() runs the sink's next step synchronously: the
 * following batch is already in pending when done() returns, which is why pending[1] may only be
 * read after pending[0] was finished. The last test works on the real process.stdout instead.
 */
import { describe, expect, it } from 'vitest';
import { type ChunkWriter, LogSink, stdoutSink } from './log_sink';

/** A stdout whose writes finish only when the test says so, failing or not. */
function heldWriter() {
  const pending: Array<{ chunk: string; done: (err?: Error | null) => void }> = [];
  const writer: ChunkWriter = (chunk, done) => pending.push({ chunk, done });
  return { writer, pending };
}

describe('the log sink', () => {
  it('hands one chunk at a time to stdout, in order, batching what waited', () => {
    const out = heldWriter();
    const sink = new LogSink(out.writer);
    sink.write('a\n');
    sink.write('b\n');
    sink.write('c\n');
    expect(out.pending.map((p) => p.chunk)).toEqual(['a\n']);
    out.pending[0].done();
    expect(out.pending.map((p) => p.chunk)).toEqual(['a\n', 'b\nc\n']);
    expect(sink.dropped).toBe(0);
  });

  it('drops and counts lines past its limit while stdout does not take them', () => {
    const out = heldWriter();
    const sink = new LogSink(out.writer, 100);
    // 20 characters a line: the limit is inclusive, so a fifth waiting line reaching exactly 100
    // is kept and a sixth, at 120, is refused.
    const line = `${'x'.repeat(19)}\n`;
    for (let i = 0; i < 1000; i++) sink.write(line);
    // One line went out at once; five fit in the 100 bytes that wait; the rest is lost.
    expect(sink.dropped).toBe(1000 - 1 - 5);
    out.pending[0].done();
    expect(out.pending[1].chunk).toBe(line.repeat(5));
  });

  it('counts the lines of a failed write and writes on once stdout recovers', () => {
    const out = heldWriter();
    const sink = new LogSink(out.writer);
    sink.write('lost 1\n');
    sink.write('lost 2\n');
    sink.write('lost 3\n');
    out.pending[0].done(new Error('ENOSPC'));
    // The first failure counted one line and at once handed over the two waiting ones as a single
    // chunk; this one adds both, 1 + 2 = 3.
    out.pending[1].done(new Error('ENOSPC'));
    expect(sink.dropped).toBe(3);
    sink.write('kept\n');
    out.pending[2].done();
    expect(out.pending.map((p) => p.chunk)).toEqual(['lost 1\n', 'lost 2\nlost 3\n', 'kept\n']);
    expect(sink.dropped).toBe(3);
  });

  it('survives a writer that throws', () => {
    const sink = new LogSink(() => {
      throw new Error('EBADF');
    });
    // The sink turns the throw into a failed write and is free again, so the second line is tried
    // too and counted separately.
    sink.write('a\n');
    sink.write('b\n');
    expect(sink.dropped).toBe(2);
  });

  it('guards stdout against write errors with one listener, however many logs are made', () => {
    // Called once before counting, so the baseline already includes the sink's listener.
    stdoutSink();
    const guarded = process.stdout.listenerCount('error');
    for (let i = 0; i < 20; i++) stdoutSink();
    expect(process.stdout.listenerCount('error')).toBe(guarded);
  });
});
