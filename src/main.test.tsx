/*
 * Checks first the pure mapping from app state to route, then the mounted root view that depends
 * on it. The view tests push frames through the kit's latest socket and read the result from the
 * `data-route` attribute or the visible text. Each push runs inside `act`, so the redraw is
 * flushed before the next assertion.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { openedApp, settle } from '../testing/client/app';
import { APP_TITLE, MurkleRoot, type Route, routeOf } from './main';
import { CONNECTION_LOST_TEXT } from './screens/connection_line';
import type { GameApp, Rec, Screen } from './state';

// Unmounting runs the root's effect cleanups, so its app listener does not outlive the test.
afterEach(cleanup);

/**
 * The cast hides that only the four fields `routeOf` reads exist; a rule reading another field
 * would get undefined here.
 */
function state(screen: Screen, user: Rec | null, room: Rec | null, snapshot: Rec | null): GameApp {
  return { screen, user, room, snapshot } as GameApp;
}

const u = { id: 1, name: 'Лис' };
const r = { code: 'QWER', status: 'waiting' };
const s = { phase: 'seeking' };

describe('routeOf', () => {
  // Rows with missing records pin the order of the checks: 'game' without a user gives 'auth'
  // despite a room and snapshot, and without a room gives 'lobby'.
  it.each<[Screen, Rec | null, Rec | null, Rec | null, Route]>([
    ['auth', u, r, s, 'auth'],
    ['lobby', null, null, null, 'auth'],
    ['game', null, r, s, 'auth'],
    ['game', u, r, null, 'loading'],
    ['game', u, r, s, 'game'],
    ['game', u, null, s, 'lobby'],
    ['room', u, r, null, 'room'],
    ['room', u, null, null, 'lobby'],
    ['lobby', u, r, s, 'lobby'],
  ])('screen %s, user %j, room %j, snapshot %j → %s', (screen, user, room, snapshot, route) => {
    expect(routeOf(state(screen, user, room, snapshot))).toBe(route);
  });
});

describe('MurkleRoot', () => {
  it('sets the title and follows each announcement', async () => {
    const kit = await openedApp();
    const view = render(<MurkleRoot app={kit.app} />);
    const route = () => view.container.querySelector('[data-route]')?.getAttribute('data-route');
    expect(document.title).toBe(APP_TITLE);
    expect(route()).toBe('auth');
    await act(() => kit.last().frame({ type: 'authed', user: u, token: 't' }));
    expect(route()).toBe('lobby');
    // The spread leaves the shared `r` waiting for the other tests.
    await act(() => kit.last().frame({ type: 'room', room: { ...r, status: 'playing' } }));
    expect(route()).toBe('loading');
    expect(view.getByText('Загрузка карты…')).toBeTruthy();
  });

  it('keeps the chosen screen mounted across announcements and replaces it when the route changes', async () => {
    const kit = await openedApp();
    const view = render(<MurkleRoot app={kit.app} />);
    await act(() => kit.last().frame({ type: 'authed', user: u, token: 't' }));
    const lobby = view.container.querySelector('[data-route="lobby"]');
    const input = lobby?.querySelector('input');
    expect(input).toBeTruthy();
    await act(() => kit.last().frame({ type: 'rooms', rooms: [] }));
    // `toBe` compares node identity, so a remount with identical markup would still fail.
    expect(view.container.querySelector('[data-route]')).toBe(lobby);
    expect(view.container.querySelector('input')).toBe(input);
    await act(() => kit.last().frame({ type: 'room', room: r }));
    expect(view.container.querySelector('[data-route]')?.getAttribute('data-route')).toBe('room');
  });

  it('shows the lost-connection line over the screen from a loss until the socket opens again', async () => {
    const kit = await openedApp();
    const view = render(<MurkleRoot app={kit.app} />);
    await act(() => kit.last().frame({ type: 'authed', user: u, token: 't' }));
    // `queryByText` gives null for absent text, where `getByText` would throw.
    const line = () => view.queryByText(CONNECTION_LOST_TEXT);
    expect(line()).toBeNull();
    await act(() => kit.last().done());
    expect(line()?.closest('[role="status"]')).toBeTruthy();
    expect(view.container.querySelector('[data-route]')?.getAttribute('data-route')).toBe('lobby');
    await act(async () => {
      // This waits in real time for the reconnect; `kit.last()` must be read afterwards to reach
      // the second socket.
      await new Promise((r) => setTimeout(r, 1000));
      kit.last().accept();
      await settle();
    });
    expect(kit.sockets).toHaveLength(2);
    expect(line()).toBeNull();
  });
});
