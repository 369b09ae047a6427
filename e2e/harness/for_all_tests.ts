// Something a test file (or describe block) starts once before its tests and ends after them.
import { afterAll, beforeAll } from 'vitest';

/** Registers the hooks; the function returned gives the running thing inside a test. */
export function startedForAllTests<T>(
  what: string,
  start: () => Promise<T>,
  end: (running: T) => Promise<void>,
): () => T {
  let running: T | undefined;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(async () => {
    if (running !== undefined) await end(running);
  });
  return () => {
    if (running === undefined) throw new Error(`the ${what} is started in beforeAll, before the tests`);
    return running;
  };
}
