// Who is on the other end: the socket's peer, or behind a trusted proxy the address that proxy
// saw. X-Forwarded-For is read only from the proxies named in TRUST_PROXY, and only as far as
// the chain of trusted hops goes, so a client cannot choose its own address by sending the header.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** "::ffff:10.0.0.1" and "10.0.0.1" are one client: the caps must count them together. */
export function plainIp(addr: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  return mapped ? mapped[1] : addr.toLowerCase();
}

/**
 * What one client can hold many of: an IPv4 address, or an IPv6 /64, the block a single home or
 * phone is given and can pick addresses from at will.
 */
export function addressGroup(addr: string): string {
  const ip = plainIp(addr).replace(/%.*$/, '');
  if (isIP(ip) !== 6) return ip;
  const [head, tail] = ip.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const h = groups(head);
  const t = groups(tail).flatMap((g) => {
    if (!g.includes('.')) return [g];
    const [a, b, c, d] = g.split('.').map(Number);
    return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
  });
  const all = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  return `${all
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export class ProxyTrust {
  private readonly blocks = new BlockList();
  readonly any: boolean;

  /** `blocks` as config.ts writes them: "address/prefix". */
  constructor(blocks: readonly string[]) {
    for (const b of blocks) {
      const [addr, prefix] = b.split('/');
      this.blocks.addSubnet(addr, Number(prefix), isIP(addr) === 6 ? 'ipv6' : 'ipv4');
    }
    this.any = blocks.length > 0;
  }

  trusts(addr: string): boolean {
    const family = isIP(addr);
    return this.any && family !== 0 && this.blocks.check(addr, family === 6 ? 'ipv6' : 'ipv4');
  }
}

/** Each proxy appends the address it saw, so the client is the last hop no trusted proxy added. */
export function clientIp(req: IncomingMessage, trust: ProxyTrust): string {
  let addr = plainIp(req.socket.remoteAddress ?? 'unknown');
  if (!trust.trusts(addr)) return addr;
  const fwd = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(fwd) ? fwd.join(',') : (fwd ?? '')).split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainIp(hops[i].trim());
    // What stands left of a hop that is no address was written by someone we cannot vouch for.
    if (isIP(hop) === 0) break;
    addr = hop;
    if (!trust.trusts(hop)) break;
  }
  return addr;
}

export function isLoopback(addr: string): boolean {
  const ip = plainIp(addr);
  return ip === '::1' || (isIP(ip) === 4 && ip.startsWith('127.'));
}
