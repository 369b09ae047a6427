// Where the game server is. Only the build may name another endpoint: no part of the page address can
// change it, so a crafted link never sends a player's token anywhere else.

/** localhost, 127.0.0.0/8 and [::1]: the only hosts that may be spoken to without TLS. */
export function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The build's VITE_SERVER_URL as the endpoint: a wss address, or ws on a loopback host; "/ws" is added when
 * it names no path. Anything else throws, with the reason: the build refuses it, so no client is shipped
 * that fails quietly at every attempt.
 */
export function configuredEndpoint(configured: string): URL {
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    throw new Error(`VITE_SERVER_URL is not an address: ${JSON.stringify(configured)}`);
  }
  const secure = url.protocol === 'wss:';
  if (!secure && !(url.protocol === 'ws:' && isLoopback(url.hostname))) {
    throw new Error(
      `VITE_SERVER_URL must be a wss:// address, or ws:// on a loopback host; got ${JSON.stringify(configured)}`,
    );
  }
  if (url.pathname === '' || url.pathname === '/') url.pathname = '/ws';
  return url;
}

/**
 * The endpoint: `configured` (the build's VITE_SERVER_URL) when given; otherwise /ws on the page's own
 * host, over wss unless the page itself is plain http from a loopback host.
 */
export function wsUri(
  page: string = location.href,
  configured: string | undefined = import.meta.env.VITE_SERVER_URL,
): URL {
  if (configured) return configuredEndpoint(configured);
  const here = new URL(page);
  if (!here.host) throw new Error('the page has no host to reach the game server on');
  const plain = here.protocol === 'http:' && isLoopback(here.hostname);
  return new URL(`${plain ? 'ws' : 'wss'}://${here.host}/ws`);
}
