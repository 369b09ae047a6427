// The invitation link: the address the game was opened from, with its query replaced by the one
// parameter `invite`. The sign-in handler reads that parameter back on the friend's device.

export function inviteLink(code: string, base: string = window.location.href): string {
  const url = new URL(base);
  url.search = '';
  url.searchParams.set('invite', code);
  return url.toString();
}
