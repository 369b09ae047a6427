/*
 * Checks the history entry that catches the system back action, against the real history of the
 * test page. The guard's state lives in the module and carries over between tests, so each one
 * pushes a page entry of its own and releases its guards before it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { guardBack } from './back_guard';

/**
 * history.back() takes effect later, with a popstate event, so the tests wait before reading the
 * state.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('the back guard', () => {
  it('claimed again while its way back is on the way: the entry comes back, and only a real back asks', async () => {
    history.pushState({ page: 'start' }, '');
    const ask = vi.fn();
    // Claims and releases at once, which leaves a history.back() under way when the next guard is
    // claimed.
    guardBack(() => {})();
    const stop = guardBack(ask);
    await settle();
    expect(history.state).toMatchObject({ murkleRoom: true });
    expect(ask).not.toHaveBeenCalled();
    history.back();
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ murkleRoom: true });
    stop();
    await settle();
    expect(history.state).toEqual({ page: 'start' });
  });

  it('released twice before its way back lands, it goes back once and stays on the page', async () => {
    history.pushState({ page: 'lobby' }, '');
    guardBack(() => {})();
    // This claim pushes no entry and its release sends no second back, because the first is still
    // pending; a second would leave the lobby entry.
    guardBack(() => {})();
    await settle();
    expect(history.state).toEqual({ page: 'lobby' });
  });

  it('a stale stop of a replaced guard changes nothing', async () => {
    history.pushState({ page: 'room' }, '');
    const stale = guardBack(() => {});
    const stop = guardBack(() => {});
    // The stale stop compares its own callback with the current one, finds another and returns.
    stale();
    await settle();
    expect(history.state).toMatchObject({ murkleRoom: true });
    stop();
    await settle();
    expect(history.state).toEqual({ page: 'room' });
  });
});
