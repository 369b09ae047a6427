// Keeps the phone's screen on while a round is shown. The browser drops a screen wake lock whenever
// the page is hidden, so it is asked for again each time the page becomes visible.

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}

export interface WakeLockHost {
  request(type: 'screen'): Promise<Sentinel>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function browserWakeLock(): WakeLockHost | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as { wakeLock?: WakeLockHost });
  return nav?.wakeLock ?? null;
}

/**
 * Holds the screen awake until the returned function is called. Where the browser has no wake lock,
 * or refuses it (battery saver, no user gesture yet), the screen simply may dim: nothing fails.
 */
export function keepScreenAwake(
  host: WakeLockHost | null = browserWakeLock(),
  page: PageVisibility | null = typeof document === 'undefined' ? null : document,
): () => void {
  if (!host) return () => {};
  let stopped = false;
  let held: Sentinel | null = null;
  let pending = false;

  const acquire = (): void => {
    if (stopped || pending || (held && !held.released)) return;
    if (page && page.visibilityState !== 'visible') return;
    pending = true;
    let asked: Promise<Sentinel>;
    try {
      asked = host.request('screen');
    } catch {
      pending = false;
      return;
    }
    asked.then(
      (sentinel) => {
        pending = false;
        if (stopped) void sentinel.release().catch(() => {});
        else held = sentinel;
      },
      () => {
        pending = false;
      },
    );
  };

  const onVisibility = (): void => acquire();
  page?.addEventListener('visibilitychange', onVisibility);
  acquire();

  return () => {
    if (stopped) return;
    stopped = true;
    page?.removeEventListener('visibilitychange', onVisibility);
    if (held && !held.released) void held.release().catch(() => {});
    held = null;
  };
}
