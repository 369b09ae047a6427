// The address the page was opened with: where an invitation link puts its room code.

/** The "invite" query parameter of the page address, or null when there is none. */
export function launchInvite(href: string = location.href): string | null {
  try {
    return new URL(href).searchParams.get('invite');
  } catch {
    return null;
  }
}
