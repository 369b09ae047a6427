/*
 * Renders the room screen against a fake app and checks its redraw timer and its error notes. Time
 * has two sources here: the app's clock, which decides what the wait clock reads, and the faked
 * timers, which decide when the screen redraws. A test has to advance both to see a new time. Each
 * test signs in and receives a room through fake server frames before it renders.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeApp, settle } from '../../testing/client/app';
import { RoomScreen } from './room';

// Unmounting comes first, so the screen clears its interval while the fake timers that created it
// are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One player in a room for two, already waiting 65 seconds, which the wait panel shows as 1:05.
 */
const room = (startQueued: boolean) => ({
  code: 'AB12CD',
  name: 'Дом',
  status: 'waiting',
  hostId: 'u1',
  seekerId: null,
  players: [{ id: 'u1', name: 'Аня' }],
  settings: { maxPlayers: 2, mapId: 'house', countdownSec: 20, botCount: 0, nextSeekerFoundIndex: 1 },
  startQueued,
  waitingMs: 65_000,
});

async function roomApp(startQueued: boolean) {
  // Only the interval and timeout functions are faked, before the app is created, so that timers
  // it sets are counted and controlled too.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  const fake = fakeApp();
  await settle();
  fake.last().accept();
  await settle();
  // The connection is accepted and settled before any frame arrives. The user signed in is u1,
  // also the room's host, so the screen is drawn with its controls.
  fake.last().frame({ type: 'authed', user: { id: 'u1', name: 'Аня' }, token: 't' });
  fake.last().frame({ type: 'room', room: room(startQueued) });
  return fake;
}

const clockText = (c: Element) => c.querySelector('[data-part="clock"]')?.textContent ?? null;

describe('the room screen timer', () => {
  it('moves the wait clock every half second without a server message', async () => {
    const { app, clock } = await roomApp(true);
    const view = render(<RoomScreen app={app} />);
    expect(clockText(view.container)).toBe('1:05');
    // 65,000 + 999 ms is still within second 65, so the redraw at this tick must leave 1:05. One
    // more millisecond makes 66,000, and the next tick shows 1:06.
    clock.advance(999);
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(clockText(view.container)).toBe('1:05');
    clock.advance(1);
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(clockText(view.container)).toBe('1:06');
  });

  it.each([true, false])('is cancelled when the screen goes away (queued %s)', async (queued) => {
    const { app } = await roomApp(queued);
    // The count is compared with what was pending before the render, as the app may hold timers of
    // its own. The screen adds exactly one, whether or not a start is queued.
    const before = vi.getTimerCount();
    const view = render(<RoomScreen app={app} />);
    expect(vi.getTimerCount()).toBe(before + 1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(before);
  });

  it('draws no wait panel while no start is queued, and ticks change nothing then', async () => {
    const { app, clock } = await roomApp(false);
    const view = render(<RoomScreen app={app} />);
    const html = view.container.innerHTML;
    // Both times move, with four ticks falling in the 2000 ms, so unchanged markup shows that the
    // ticks had nothing to redraw.
    clock.advance(5000);
    await act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(clockText(view.container)).toBeNull();
    expect(view.container.innerHTML).toBe(html);
  });
});

describe('a refusal on the room screen and over it', () => {
  // One rule with sign-in and the lobby: an error is shown whenever there is one, also with no text.
  it.each([
    ['the room screen', false, 'Нужно хотя бы два игрока', 1],
    ['the room screen', false, '', 1],
    ['the wait panel', true, 'Старт уже отменён', 2],
    ['the wait panel', true, '', 2],
  ])('%s with %j shows it', async (_where, queued, message, notes) => {
    const { app } = await roomApp(queued);
    // Set before the render, so the first drawing already carries it. Empty text still counts as
    // an error; only null means none.
    app.error = message;
    const view = render(<RoomScreen app={app} />);
    const shown = view.getAllByRole('alert');
    // Under the wait panel, the room screen's own note stands too.
    expect(shown).toHaveLength(notes);
    expect(shown.every((note) => note.textContent === message)).toBe(true);
  });

  it('shows none without an error', async () => {
    const { app } = await roomApp(true);
    const view = render(<RoomScreen app={app} />);
    expect(view.queryAllByRole('alert')).toEqual([]);
  });
});
