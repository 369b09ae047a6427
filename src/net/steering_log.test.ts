/*
 * Drives a whole client app over test sockets and compares the frames each socket received with
 * what the steering log recorded. The log must mirror the frames that left, not the calls made:
 * held-back input stays out until it is written, and numbering restarts with each connection.
 * Times come from the test clock, so the expected stamps are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { openedApp, settle } from '../../testing/client/app';

describe('the steering messages counted as they leave', () => {
  it('counts aim, hold and release as written to the socket, numbered from 1, and nothing else', async () => {
    const { app, clock, last } = await openedApp();
    app.aim(0.5);
    clock.advance(10);
    app.hold(1);
    app.knock();
    clock.advance(100);
    app.hold(-2);
    app.release();
    expect(
      last()
        .messages()
        .map((m) => m.type),
    ).toEqual(['aim', 'hold', 'knock', 'hold', 'release']);
    // Five frames left but four count: the knock takes no number, so the hold after it is 3.
    expect(app.steering.count).toBe(4);
    expect(app.steering.sent).toEqual([
      { no: 1, type: 'aim', angle: 0.5, atMs: 1000 },
      { no: 2, type: 'hold', angle: 1, atMs: 1010 },
      { no: 3, type: 'hold', angle: -2, atMs: 1110 },
      { no: 4, type: 'release', angle: Number.NaN, atMs: 1110 },
    ]);
  });

  it('a hold the pacer replaced before it left is not counted', async () => {
    const { app, clock } = await openedApp();
    app.hold(1);
    clock.advance(10);
    app.hold(2); // waits for the pacer, then goes out with the release in its place
    app.release();
    expect(app.steering.sent.map((m) => [m.type, m.angle])).toEqual([
      ['hold', 1],
      ['hold', 2],
      ['release', Number.NaN],
    ]);
    clock.advance(10);
    app.hold(3);
    app.hold(4);
    // Still 3: hold 3 was waiting and hold 4 took its place, so neither has been written yet.
    expect(app.steering.count).toBe(3);
  });

  it('a new connection counts from 0 again, as the server does', async () => {
    const { app, last, feed, sockets } = await openedApp();
    feed({ type: 'authed', user: { id: 'u1', name: 'Ходок', isGuest: true }, token: 't' });
    app.hold(1);
    app.release();
    const first = app.steering.connection;
    last().done();
    await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 3000 });
    await settle();
    last().accept();
    await settle();
    // The sign-in goes first on the new connection, before the server sends anything to count against.
    expect(last().messages()[0]).toMatchObject({ type: 'auth', token: 't' });
    // The log resets only when a frame is written on a new channel; the sign-in frame therefore
    // turns the old count of 2 into 0 without being counted itself.
    expect(app.steering.count).toBe(0);
    app.aim(0);
    expect(app.steering.connection).not.toBe(first);
    expect(app.steering.sent.map((m) => m.no)).toEqual([1]);
  });
});
