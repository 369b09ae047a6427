// Who is on the other end: the socket's peer, or behind a trusted proxy the address that proxy
// saw. X-Forwarded-For is read only from the proxies named in TRUST_PROXY, and only as far as
// the chain of trusted hops goes, so a client cannot choose its own address by sending the header.
// A hop no address can be read from makes the client unknown: taking the proxy's own address
// instead would put every such client in the proxy's limits, and on loopback.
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

/** Every client a trusted proxy forwarded without a readable address: one limits bucket for all. */
export const UNKNOWN_CLIENT = 'unknown';

/**
 * One hop as proxies write it: an address, IPv4 with a port, or IPv6 in brackets with or without
 * one (the forms of RFC 7239, which some proxies also use here). Null for anything else.
 */
function hopAddress(hop: string): string | null {
  const text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text);
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):(\d{1,5})$/.exec(text);
  const [addr, port] = bracketed
    ? [bracketed[1], bracketed[2]]
    : v4WithPort
      ? [v4WithPort[1], v4WithPort[2]]
      : [text, undefined];
  if (port !== undefined && Number(port) > 65535) return null;
  const family = isIP(addr);
  if (family === 0 || (bracketed && family !== 6)) return null;
  return plainIp(addr);
}

/**
 * Each proxy appends the address it saw, so the client is the last hop no trusted proxy added. A
 * trusted peer that sent no header at all is itself the client (its own health check, a local tool).
 */
export function clientIp(req: IncomingMessage, trust: ProxyTrust): string {
  const peer = plainIp(req.socket.remoteAddress ?? UNKNOWN_CLIENT);
  const fwd = req.headers['x-forwarded-for'];
  if (!trust.trusts(peer) || fwd === undefined) return peer;
  const hops = (Array.isArray(fwd) ? fwd.join(',') : fwd).split(',');
  let addr = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hopAddress(hops[i]);
    if (hop === null) return UNKNOWN_CLIENT;
    addr = hop;
    if (!trust.trusts(hop)) break;
  }
  return addr;
}

export function isLoopback(addr: string): boolean {
  const ip = plainIp(addr);
  return ip === '::1' || (isIP(ip) === 4 && ip.startsWith('127.'));
}
