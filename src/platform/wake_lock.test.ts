/*
 * Drives `keepScreenAwake` with a fake lock host and a fake page, so that a test decides when a
 * lock is granted, refused or lost and when visibility changes. Grants and refusals arrive in
 * promise callbacks, so the tests wait with `settle` before they look at the locks.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenAwake, type PageVisibility, type WakeLockHost } from './wake_lock';

class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/**
 * Remembers the sentinels it handed out: `given` shows how many requests succeeded, `held` how
 * many of those locks are still in force.
 */
class FakeHost implements WakeLockHost {
  readonly given: FakeSentinel[] = [];
  refuse = false;
  async request(): Promise<FakeSentinel> {
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = new FakeSentinel();
    this.given.push(s);
    return s;
  }
  held(): number {
    return this.given.filter((s) => !s.released).length;
  }
}

class FakePage implements PageVisibility {
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_t: 'visibilitychange', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'visibilitychange', l: () => void): void {
    this.listeners.delete(l);
  }
  /**
   * The state is assigned before the listeners run, because they read `visibilityState` to decide
   * whether to ask for a lock.
   */
  set(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    for (const l of this.listeners) l();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a grant or refusal has
 * been handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keepScreenAwake', () => {
  it('holds a lock, asks again after the page was hidden, and lets go when stopped', async () => {
    const host = new FakeHost();
    const page = new FakePage();
    const stop = keepScreenAwake(host, page);
    await settle();
    expect(host.held()).toBe(1);

    // The browser itself releases the lock when the page is hidden.
    host.given[0].released = true;
    page.set('hidden');
    await settle();
    expect(host.held()).toBe(0);
    page.set('visible');
    await settle();
    expect(host.given).toHaveLength(2);
    expect(host.held()).toBe(1);

    // A visibility event while the lock is still held asks for no second one.
    page.set('visible');
    await settle();
    expect(host.given).toHaveLength(2);

    stop();
    await settle();
    expect(host.held()).toBe(0);
    expect(page.listening).toBe(0);
  });

  it('releases a lock that arrives after it was stopped', async () => {
    const host = new FakeHost();
    const stop = keepScreenAwake(host, new FakePage());
    // Stopping comes before the request's promise has been handled. The lock is still granted, so
    // `given` has one entry, and the grant callback must release it because nobody else holds a
    // reference.
    stop();
    await settle();
    expect(host.given).toHaveLength(1);
    expect(host.held()).toBe(0);
  });

  it('does not ask while the page is hidden', async () => {
    const host = new FakeHost();
    const page = new FakePage();
    page.visibilityState = 'hidden';
    keepScreenAwake(host, page);
    await settle();
    expect(host.given).toHaveLength(0);
  });

  it('survives a refusal and a browser without the API', async () => {
    const host = new FakeHost();
    host.refuse = true;
    const page = new FakePage();
    const stop = keepScreenAwake(host, page);
    await settle();
    host.refuse = false;
    // A refusal has to clear the pending mark as well; if it stayed set, this event would ask for
    // nothing and no lock would be held.
    page.set('visible');
    await settle();
    expect(host.held()).toBe(1);
    stop();
    expect(() => keepScreenAwake(null, page)()).not.toThrow();
  });
});
