// Leaving a room is asked first, from the back arrow and from the system back action alike.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, settle } from '../../testing/client/app';
import { MurkleRoot } from '../main';

// Takes the rendered root out of the page, so the next test's queries by title and role meet only
// their own tree.
afterEach(cleanup);

const ROOM = {
  code: 'AB12CD',
  name: 'Дом',
  status: 'waiting',
  hostId: 'u1',
  players: [{ id: 'u1', name: 'Аня' }],
  settings: { maxPlayers: 4, mapId: 'house' },
  startQueued: false,
};

/**
 * Signs in and enters the room before the first render, so the root is drawn with the room already
 * known.
 */
async function inRoom() {
  const kit = fakeApp();
  await settle();
  const socket = kit.last();
  socket.accept();
  await settle();
  socket.frame({ type: 'authed', user: { id: 'u1', name: 'Аня' }, token: 't' });
  socket.frame({ type: 'room', room: ROOM });
  // Empties what was recorded while connecting and signing in; the tests compare the whole list of
  // messages, so it has to begin empty.
  socket.sent.length = 0;
  render(<MurkleRoot app={kit.app} />);
  return { ...kit, socket };
}

/** The system back action, and the popstate it brings. */
async function back() {
  // `history.back()` returns before its popstate arrives. Waiting 30 ms inside `act` lets the
  // event and the redraw it causes finish before the caller checks anything.
  await act(async () => {
    history.back();
    await new Promise((r) => setTimeout(r, 30));
  });
}

/**
 * A query rather than a get, since null is an expected answer when the dialog is closed.
 */
const question = () => screen.queryByRole('dialog', { name: 'Выйти из комнаты?' });
const route = () => document.querySelector('[data-route]')?.getAttribute('data-route');

describe('leaving a room', () => {
  it('the back arrow asks, and only «Выйти» leaves', async () => {
    const { socket } = await inRoom();
    fireEvent.click(screen.getByTitle('Выйти из комнаты'));
    fireEvent.click(within(question()!).getByText('Остаться'));
    expect(question()).toBeNull();
    fireEvent.click(screen.getByTitle('Выйти из комнаты'));
    fireEvent.click(within(question()!).getByText('Выйти'));
    // Exactly one message: the earlier «Остаться» sent nothing.
    expect(socket.messages()).toEqual([{ type: 'leave_room' }]);
  });

  it('the back action asks instead of leaving the page; back again stays', async () => {
    const { socket } = await inRoom();
    const depth = history.length;
    await back();
    expect(question()).toBeTruthy();
    expect(route()).toBe('room');
    await back();
    expect(question()).toBeNull();
    expect(route()).toBe('room');
    // Asking a third time shows that the room still catches the back action after a question was
    // dismissed by it.
    await back();
    expect(question()).toBeTruthy();
    expect(socket.messages()).toEqual([]);
    // Entries may be added along the way, but the history must not end up shorter than before the
    // first back.
    expect(history.length).toBeGreaterThanOrEqual(depth);
  });

  it('after «Выйти» and the server’s "left", the lobby holds no entry of the room', async () => {
    const { socket } = await inRoom();
    await back();
    fireEvent.click(within(question()!).getByText('Выйти'));
    // "left" comes back before the dialog's own entry is gone: the room's entry goes after it.
    act(() => socket.frame({ type: 'left' }));
    // Stepping back over history entries is asynchronous too, so the route and the state are read
    // only after a pause.
    await act(() => new Promise((r) => setTimeout(r, 60)));
    expect(route()).toBe('lobby');
    expect(question()).toBeNull();
    expect((history.state as Record<string, unknown> | null)?.murkleRoom).toBeUndefined();
  });
});
