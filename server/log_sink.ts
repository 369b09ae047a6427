// Where log lines go: stdout, without ever letting it hurt the game. Writes are asynchronous, one
// at a time, and what waits for them is bounded; a line that cannot be written or kept is dropped
// and counted. A closed pipe or a full disk costs log lines, never rooms.
import { write as fdWrite } from 'node:fs';
import { Socket } from 'node:net';
import { isatty } from 'node:tty';

const QUEUE_LIMIT_BYTES = 1024 * 1024; // at about 150 bytes a line, several thousand lines

/** Writes one chunk and reports when it has left or failed; never throws. */
export type ChunkWriter = (chunk: string, done: (err?: Error | null) => void) => void;

export class LogSink {
  dropped = 0; // lines lost to a failed write or a full queue
  private queue: string[] = [];
  private queuedBytes = 0;
  private writing = false;

  constructor(
    private readonly writer: ChunkWriter,
    private readonly limitBytes = QUEUE_LIMIT_BYTES,
  ) {}

  write(line: string): void {
    if (this.queuedBytes + line.length > this.limitBytes) {
      this.dropped++;
      return;
    }
    this.queue.push(line);
    this.queuedBytes += line.length;
    if (!this.writing) this.next();
  }

  private next(): void {
    if (this.queue.length === 0) return;
    const lines = this.queue;
    this.queue = [];
    this.queuedBytes = 0;
    this.writing = true;
    let called = false;
    const done = (err?: Error | null) => {
      if (called) return;
      called = true;
      if (err) this.dropped += lines.length;
      this.writing = false;
      this.next();
    };
    try {
      this.writer(lines.join(''), done);
    } catch (err) {
      done(err as Error);
    }
  }
}

const ignoring = new WeakSet<NodeJS.WritableStream>();

/**
 * Without a listener a failed write (EPIPE) is an uncaught error and ends the process. One listener
 * per stream, however many logs are made on it: each log of its own would add another.
 */
function ignoreErrors(stream: NodeJS.WritableStream): void {
  if (ignoring.has(stream)) return;
  ignoring.add(stream);
  stream.on('error', () => {});
}

/**
 * Writes to a stream stdout (a pipe, a socket, a terminal): its buffer holds one chunk at a time,
 * since the next is only handed over once this one has left. A destroyed stream fails at once.
 */
function streamWriter(stream: NodeJS.WritableStream & { destroyed: boolean }): ChunkWriter {
  ignoreErrors(stream);
  return (chunk, done) => {
    if (stream.destroyed) {
      done(new Error('stream closed'));
      return;
    }
    stream.write(chunk, (err) => done(err));
  };
}

/** Writes to a file descriptor through the thread pool: a slow or full disk never holds the loop. */
function fdWriter(fd: number): ChunkWriter {
  return (chunk, done) => {
    const bytes = Buffer.from(chunk);
    const from = (offset: number) =>
      fdWrite(fd, bytes, offset, bytes.length - offset, null, (err, written) => {
        if (err) done(err);
        else if (offset + written < bytes.length) from(offset + written);
        else done();
      });
    from(0);
  };
}

/** Stdout as Node opened it: a stream for pipes and sockets, the descriptor itself otherwise. */
export function stdoutSink(): LogSink {
  // Node writes a file or terminal stdout synchronously and gives up on a file after one error;
  // the descriptor written to directly never holds the loop and recovers once the disk has room.
  const stdout: NodeJS.WritableStream & { destroyed: boolean } = process.stdout;
  if (!(stdout instanceof Socket) || isatty(1)) {
    ignoreErrors(stdout);
    return new LogSink(fdWriter(1));
  }
  return new LogSink(streamWriter(stdout));
}
