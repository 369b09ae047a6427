// Waiting for a condition where vitest's own waits do not reach: harnesses and fixtures that run
// outside a test's body, or that wake on an event instead of asking on a timer, and that say in
// their own words what they saw when the time is up.

export interface Wait {
  /** How long the condition has, in ms; it is asked once more when the time is up. */
  timeoutMs: number;
  /** Asked again this long after each miss, in ms; without it, only when woken and at the end. */
  everyMs?: number;
  /** Is handed a function to call when something arrived that may meet the condition. */
  wake?: (now: () => void) => void;
  /** The error's text when the time is up, read then, so that it can tell what was seen last. */
  failure: string | (() => string);
}

/**
 * Resolves with the first answer of `check` that is neither null nor false; a `check` that throws
 * ends the wait with its error.
 */
export async function until<T>(
  check: () => T | null | false | Promise<T | null | false>,
  wait: Wait,
): Promise<T> {
  const deadline = Date.now() + wait.timeoutMs;
  for (;;) {
    const got = await check();
    if (got !== null && got !== false) return got;
    const left = deadline - Date.now();
    if (left < 0) throw new Error(typeof wait.failure === 'string' ? wait.failure : wait.failure());
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, Math.min(left, wait.everyMs ?? left));
      wait.wake?.(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
