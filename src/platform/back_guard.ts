// While the player is in a room, the system back action (Android's back gesture) asks first instead
// of leaving the page: one history entry of ours stands on top, and going back past it calls `ask`
// and puts it back. Dialogs stack their own entries above it and close on back as before.

const GUARD_KEY = 'murkleRoom';
// The key the dialogs mark their entries with (ui/dialog.tsx).
const DIALOG_KEY = 'murkleDialog';

type HistoryState = Record<string, unknown> | null;

const state = (): HistoryState => history.state as HistoryState;
const onGuard = (): boolean => state()?.[GUARD_KEY] === true;

let ask: (() => void) | null = null;

function onPopState(): void {
  // Back from a dialog lands on our entry: that was the dialog's to handle.
  if (!ask || onGuard()) return;
  history.pushState({ ...(state() ?? {}), [GUARD_KEY]: true }, '');
  ask();
}

/** Drops our entry so that back goes where it went before; after a dialog's own way back if one is on top. */
function dropGuard(): void {
  if (!onGuard()) return;
  if (state()?.[DIALOG_KEY] !== undefined) {
    const later = () => {
      window.removeEventListener('popstate', later);
      if (!ask) dropGuard();
    };
    window.addEventListener('popstate', later);
    return;
  }
  history.back();
}

/** Starts asking on back; the returned function stops it. One guard at a time: a new one replaces the old. */
export function guardBack(onBack: () => void): () => void {
  ask = onBack;
  window.addEventListener('popstate', onPopState);
  if (!onGuard()) history.pushState({ ...(state() ?? {}), [GUARD_KEY]: true }, '');
  return () => {
    if (ask !== onBack) return;
    ask = null;
    window.removeEventListener('popstate', onPopState);
    dropGuard();
  };
}
