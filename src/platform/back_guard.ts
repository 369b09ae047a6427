// While the player is in a room, the system back action (Android's back gesture) asks first instead
// of leaving the page: one history entry of ours stands on top, and going back past it calls `ask`
// and puts it back. Dialogs stack their own entries above it and close on back as before.
//
// `history.back()` is asynchronous, and the room and game screens come and go in quick turns (a
// match starting, a reconnection): so our own way back is remembered until its popstate arrives,
// and never sent twice, or two of them would take the player off the page.

const GUARD_KEY = 'murkleRoom';
// The key the dialogs mark their entries with (ui/dialog.tsx).
const DIALOG_KEY = 'murkleDialog';

type HistoryState = Record<string, unknown> | null;

const state = (): HistoryState => history.state as HistoryState;
const onGuard = (): boolean => state()?.[GUARD_KEY] === true;
const dialogOnTop = (): boolean => state()?.[DIALOG_KEY] !== undefined;

let ask: (() => void) | null = null;
let listening = false;
let goingBack = false; // our own history.back() is on its way
let dropAfterDialog = false; // released under an open dialog: drop our entry once the dialog's is gone

function pushGuard(): void {
  history.pushState({ ...(state() ?? {}), [GUARD_KEY]: true }, '');
}

function onPopState(): void {
  if (goingBack) {
    goingBack = false;
    // Claimed again while our entry was going: it comes back, without a question.
    if (ask && !onGuard()) pushGuard();
    return;
  }
  if (dropAfterDialog) {
    if (ask || !onGuard()) dropAfterDialog = false;
    else if (!dialogOnTop()) {
      dropAfterDialog = false;
      dropGuard();
    }
    return;
  }
  // Back from a dialog lands on our entry: that was the dialog's to handle.
  if (!ask || onGuard()) return;
  pushGuard();
  ask();
}

/** Drops our entry so that back goes where it went before; after a dialog's own way back if one is on top. */
function dropGuard(): void {
  if (goingBack || !onGuard()) return;
  if (dialogOnTop()) {
    dropAfterDialog = true;
    return;
  }
  goingBack = true;
  history.back();
}

/** Starts asking on back; the returned function stops it. One guard at a time: a new one replaces the old. */
export function guardBack(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  ask = onBack;
  dropAfterDialog = false;
  if (!goingBack && !onGuard()) pushGuard();
  return () => {
    if (ask !== onBack) return;
    ask = null;
    dropGuard();
  };
}
