import { type ComponentChildren, render, type VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useUniqueId } from './unique_id';

// The system back action (Android's back button or gesture) closes the top dialog and nothing else:
// each open dialog owns one history entry, and going back past it closes that dialog.
const openDialogs: { id: number; close: () => void }[] = [];
let nextId = 1;
let listening = false;

function onPopState(): void {
  const top = openDialogs[openDialogs.length - 1];
  if (top && (history.state as { murkleDialog?: number } | null)?.murkleDialog !== top.id) top.close();
}

function claimBackAction(close: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const id = nextId++;
  openDialogs.push({ id, close });
  history.pushState({ ...(history.state ?? {}), murkleDialog: id }, '');
  return () => {
    const at = openDialogs.findIndex((d) => d.id === id);
    if (at >= 0) openDialogs.splice(at, 1);
    // closed by a button or a tap outside: drop our history entry so back goes where it went before
    if ((history.state as { murkleDialog?: number } | null)?.murkleDialog === id) history.back();
  };
}

// How the user last reached for the page. A dialog opened by a tap hands focus to its own box instead of
// its first button: some engines (WebKit) count the focus `showModal()` moves as keyboard focus and ring
// that button, which a finger never asked for.
let lastInputWasPointer = false;

if (typeof document !== 'undefined') {
  const pointer = () => {
    lastInputWasPointer = true;
  };
  document.addEventListener('pointerdown', pointer, true);
  document.addEventListener('touchstart', pointer, { capture: true, passive: true });
  document.addEventListener(
    'keydown',
    () => {
      lastInputWasPointer = false;
    },
    true,
  );
}

/** The border of the dialog box, in px, counted inside its width. */
const DIALOG_BORDER = 1;
/** The content's inner space on each side, in px (the .dlg-content padding). */
const CONTENT_PADDING = 24;

export interface DialogProps {
  title?: ComponentChildren;
  children?: ComponentChildren;
  /** Buttons at the bottom right. */
  actions?: ComponentChildren;
  /** Called once when the user dismisses the dialog (back action, Escape, tap outside). */
  onClose: () => void;
  /** Width of the content in px; the dialog stays 20 px from the screen's edges. */
  width?: number;
  /** A tap on the dim area outside closes the dialog (on by default). */
  dismissOnOutsideTap?: boolean;
  label?: string;
}

/** A modal dialog on <dialog>, shown while it is mounted. */
export function Dialog({
  title,
  children,
  actions,
  onClose,
  width = 360,
  dismissOnOutsideTap = true,
  label,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const pressedOutside = useRef(false);
  const titleId = useUniqueId();

  useEffect(() => {
    const dlg = ref.current!;
    let closed = false;
    const dismiss = () => {
      if (closed) return;
      closed = true;
      closeRef.current();
    };
    if (!dlg.open) {
      if (typeof dlg.showModal === 'function') dlg.showModal();
      else dlg.setAttribute('open', '');
      if (lastInputWasPointer) dlg.focus();
    }
    const release = claimBackAction(dismiss);
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismiss();
    };
    dlg.addEventListener('cancel', onCancel);
    dlg.addEventListener('close', dismiss);
    return () => {
      closed = true;
      dlg.removeEventListener('cancel', onCancel);
      dlg.removeEventListener('close', dismiss);
      if (dlg.open && typeof dlg.close === 'function') dlg.close();
      release();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      class="dlg"
      tabIndex={-1}
      // Box-sizing counts border and padding inside a width: the content gets its full width, and the box
      // stands 20 px from each edge of a narrow screen.
      style={{ width: `min(${width + 2 * (CONTENT_PADDING + DIALOG_BORDER)}px, calc(100vw - 40px))` }}
      aria-label={label}
      aria-labelledby={label === undefined && title !== undefined ? titleId : undefined}
      // The dialog element itself is hit only on its backdrop; its content covers the box. A drag that
      // starts inside (a slider pulled past the edge) also ends in a click on the dialog: not a dismissal.
      onPointerDown={(e) => {
        pressedOutside.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const outside = pressedOutside.current && e.target === e.currentTarget;
        pressedOutside.current = false;
        if (dismissOnOutsideTap && outside) closeRef.current();
      }}
    >
      {title !== undefined && (
        <h2 id={titleId} class="dlg-title">
          {title}
        </h2>
      )}
      <div class="dlg-content">{children}</div>
      {actions !== undefined && <div class="dlg-actions">{actions}</div>}
    </dialog>
  );
}

/**
 * Shows a dialog over the current screen and returns at once. `build` gets the function that closes it;
 * pass that as the dialog's `onClose`. The returned function closes it too.
 */
export function showDialog(build: (close: () => void) => VNode): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let done = false;
  const close = () => {
    if (done) return;
    done = true;
    render(null, host);
    host.remove();
  };
  render(build(close), host);
  return close;
}
