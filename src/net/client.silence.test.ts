/*
 * Runs a Net on fake sockets under vitest's fake timers to check what silence does to an open
 * connection. A quiet socket is closed and reported gone once, any frame restarts the count, and a
 * connection that has already ended adds no report. Each test opens through `opened`, moves the
 * time on, then looks at the socket and `onGone`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNet } from '../../testing/client/app';
import { IDLE_SILENCE_MS, ROUND_SILENCE_MS } from './silence_watch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A Net on fake sockets whose clock is the faked `Date`, so timers and clock move together. */
async function opened() {
  const { net, sockets, onGone } = fakeNet({ now: () => Date.now() });
  // Set before the opening completes, because `listen` asks for the limit as soon as the socket is
  // open: the first deadline would otherwise lie 30 s away instead of 3 s.
  net.silenceLimit = () => ROUND_SILENCE_MS;
  const opening = net.connect();
  sockets[0].accept();
  await opening;
  return { net, socket: sockets[0], onGone };
}

describe('Net and a silent socket', () => {
  it('closes it and reports one loss', async () => {
    const { socket, onGone } = await opened();
    await vi.advanceTimersByTimeAsync(ROUND_SILENCE_MS);
    expect(socket.closed).toBe(true);
    expect(onGone).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(IDLE_SILENCE_MS);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a binary frame', new ArrayBuffer(2)],
    ['a frame that is not JSON', '{"type":'],
    ['a frame of a type nobody handles', '{"type":"keepalive"}'],
  ])('counts %s as a sign of life', async (_, data) => {
    const { socket, onGone } = await opened();
    for (let i = 0; i < 5; i++) {
      // Each wait ends 100 ms short of the limit, so the socket lives through 14.5 s in all only
      // if every frame moves the deadline.
      await vi.advanceTimersByTimeAsync(ROUND_SILENCE_MS - 100);
      socket.onmessage?.({ data } as MessageEvent);
    }
    expect(socket.closed).toBe(false);
    expect(onGone).not.toHaveBeenCalled();
  });

  it('after a close by the other side, reports that loss only', async () => {
    const { socket, onGone } = await opened();
    socket.done();
    await vi.advanceTimersByTimeAsync(IDLE_SILENCE_MS);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it('after its own close, reports nothing', async () => {
    const { net, onGone } = await opened();
    net.close();
    await vi.advanceTimersByTimeAsync(IDLE_SILENCE_MS);
    expect(onGone).not.toHaveBeenCalled();
  });
});
