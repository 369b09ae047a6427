// Puts a plain text on the system clipboard. The Clipboard API exists only in a secure context;
// elsewhere (a phone opening the game over plain http on a LAN) the old copy command still works.

/** Resolves once the clipboard holds `text`; rejects when neither way could copy it. */
export async function copyText(text: string): Promise<void> {
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the copy command may still be allowed.
    }
  }
  if (!copyWithCommand(text)) throw new Error('clipboard unavailable');
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off screen but still selectable; a readonly field keeps the phone's keyboard closed.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  const focused = document.activeElement as HTMLElement | null;
  document.body.append(area);
  area.focus();
  area.select();
  area.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  focused?.focus?.();
  return copied;
}
