import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { LOOPBACK_PROXIES } from '../config';
import { clientIp, ProxyTrust } from './client_address';

const request = (peer: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

const none = new ProxyTrust([]);
const local = new ProxyTrust(LOOPBACK_PROXIES);
const chain = new ProxyTrust(['10.1.0.0/16', '2001:db8::/32']);

describe('the client address', () => {
  it.each([
    // [why, trust, peer, X-Forwarded-For, client]
    ['no proxy trusted: the header is ignored', none, '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['a local proxy: the hop it added', local, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a local proxy seen over IPv6-mapped IPv4', local, '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a forged hop left of the real one', local, '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['a peer that is not a trusted proxy', local, '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['two trusted proxies in a chain', chain, '10.1.0.5', '203.0.113.9, 10.1.2.3', '203.0.113.9'],
    ['an IPv6 proxy block', chain, '2001:db8::7', '203.0.113.9', '203.0.113.9'],
    ['a hop that is no address stops the walk', chain, '10.1.0.5', '203.0.113.9, junk, 10.1.2.3', '10.1.2.3'],
    ['the header repeated', local, '127.0.0.1', ['6.6.6.6', '203.0.113.9'], '203.0.113.9'],
    ['a trusted proxy with no header', local, '127.0.0.1', undefined, '127.0.0.1'],
    ['an empty header', local, '127.0.0.1', '', '127.0.0.1'],
    ['only trusted hops: the farthest', chain, '10.1.0.5', '10.1.9.9, 10.1.2.3', '10.1.9.9'],
    [
      'a mapped client address counts as its IPv4 form',
      local,
      '127.0.0.1',
      '::ffff:203.0.113.9',
      '203.0.113.9',
    ],
  ])('%s', (_, trust, peer, forwarded, client) => {
    expect(clientIp(request(peer, forwarded), trust)).toBe(client);
  });
});
