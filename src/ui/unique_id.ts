import { useState } from 'preact/hooks';

let last = 0;

/**
 * An id unique in the whole document for the life of the component. Preact's useId numbers each
 * render root from zero, so a dialog (a root of its own) would repeat the ids of the screen under it.
 */
export function useUniqueId(): string {
  const [id] = useState(() => `u${++last}`);
  return id;
}
