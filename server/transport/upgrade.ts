// Who may open a game socket: the path, the origin and the connection caps, decided before the
// WebSocket handshake so a refused client costs almost nothing.
import type { IncomingMessage } from 'node:http';

export interface UpgradePolicy {
  tls: boolean;
  trustProxy: boolean;
  allowedOrigins: readonly string[];
}

/** The client address: the socket's, or behind a trusted proxy the last X-Forwarded-For hop. */
export function clientIp(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = req.headers['x-forwarded-for'];
    const value = Array.isArray(fwd) ? fwd.join(',') : fwd;
    const hops = value
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (hops && hops.length > 0) return hops[hops.length - 1];
  }
  return req.socket.remoteAddress ?? 'unknown';
}

/** The page must come from this server or a listed origin; native apps send no Origin at all. */
export function originAllowed(req: IncomingMessage, policy: UpgradePolicy): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (policy.allowedOrigins.includes('*') || policy.allowedOrigins.includes(origin)) return true;
  const host = req.headers.host;
  if (!host) return false;
  const forwardedProto = policy.trustProxy ? req.headers['x-forwarded-proto'] : undefined;
  const scheme = policy.tls || forwardedProto === 'https' ? 'https' : 'http';
  return origin.toLowerCase() === `${scheme}://${host.toLowerCase()}`;
}

export class ConnectionCaps {
  private total = 0;
  private readonly perIp = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly maxPerIp: number,
  ) {}

  get count(): number {
    return this.total;
  }

  get addresses(): number {
    return this.perIp.size;
  }

  tryAcquire(ip: string): boolean {
    const n = this.perIp.get(ip) ?? 0;
    if (this.total >= this.max || n >= this.maxPerIp) return false;
    this.total++;
    this.perIp.set(ip, n + 1);
    return true;
  }

  release(ip: string): void {
    const n = this.perIp.get(ip) ?? 0;
    this.total = Math.max(0, this.total - 1);
    if (n <= 1) this.perIp.delete(ip);
    else this.perIp.set(ip, n - 1);
  }
}
