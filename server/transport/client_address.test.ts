/*
 * Checks, with tables of cases, which address a request is attributed to and which key that
 * address is counted under. Each row of the first table goes through a fake request and one of
 * three shared trust lists into `clientIp`, the second table straight into `addressGroup`. Nothing
 * opens a socket, and the trust lists are only read, so rows can run in any order.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { LOOPBACK_PROXIES } from '../config';
import { addressGroup, clientIp, ProxyTrust, UNKNOWN_CLIENT } from './client_address';

/**
 * Carries only the two fields `clientIp` reads. An undefined header leaves the key out, because
 * absent and empty differ: with a trusted peer, absent makes the peer the client, while empty is
 * one unreadable hop and gives `UNKNOWN_CLIENT`. An array stands for a repeated header, which is
 * joined with commas.
 */
const request = (peer: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

const none = new ProxyTrust([]);
const local = new ProxyTrust(LOOPBACK_PROXIES);
/**
 * Loopback is in neither block, so rows using this list need a peer from one of them or the header
 * is ignored.
 */
const chain = new ProxyTrust(['10.1.0.0/16', '2001:db8::/32']);

describe('the client address', () => {
  // Hops are read from the right. In the two-proxy row the last hop is trusted, so reading goes
  // on; the next is not, so it is the client and anything further left is never parsed.
  it.each([
    // [why, trust, peer, X-Forwarded-For, client]
    ['no proxy trusted: the header is ignored', none, '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['a local proxy: the hop it added', local, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a local proxy seen over IPv6-mapped IPv4', local, '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a forged hop left of the real one', local, '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['a peer that is not a trusted proxy', local, '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['two trusted proxies in a chain', chain, '10.1.0.5', '203.0.113.9, 10.1.2.3', '203.0.113.9'],
    ['an IPv6 proxy block', chain, '2001:db8::7', '203.0.113.9', '203.0.113.9'],
    ['the header repeated', local, '127.0.0.1', ['6.6.6.6', '203.0.113.9'], '203.0.113.9'],
    ['a trusted proxy with no header is the client', local, '127.0.0.1', undefined, '127.0.0.1'],
    ['IPv4 with a port', local, '127.0.0.1', '8.8.8.8:4711', '8.8.8.8'],
    ['bracketed IPv6 with a port', local, '127.0.0.1', '[2001:db8::1]:80', '2001:db8::1'],
    ['bracketed IPv6 alone', local, '127.0.0.1', '[2001:db8::1]', '2001:db8::1'],
    [
      'a forged hop with a port left of a trusted one',
      chain,
      '10.1.0.5',
      '6.6.6.6, 203.0.113.9:1, 10.1.2.3',
      '203.0.113.9',
    ],
    ['"unknown" from a proxy', local, '127.0.0.1', 'unknown', UNKNOWN_CLIENT],
    ['an empty header', local, '127.0.0.1', '', UNKNOWN_CLIENT],
    ['an empty last hop', local, '127.0.0.1', '8.8.8.8 , ', UNKNOWN_CLIENT],
    ['a port past 65535', local, '127.0.0.1', '8.8.8.8:70000', UNKNOWN_CLIENT],
    ['IPv4 in brackets', local, '127.0.0.1', '[8.8.8.8]:80', UNKNOWN_CLIENT],
    [
      'a hop that is no address between trusted ones',
      chain,
      '10.1.0.5',
      '203.0.113.9, junk, 10.1.2.3',
      UNKNOWN_CLIENT,
    ],
    ['junk left of the client is not read', local, '127.0.0.1', 'junk, 203.0.113.9', '203.0.113.9'],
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

describe('what one client can hold many of', () => {
  // The key is the first four of eight groups, without leading zeros. In the short-prefix row, two
  // groups before the gap and one after leave 8 - 2 - 1 = 5 zeros to fill in. An IPv4 tail counts
  // as two groups.
  it.each([
    ['an IPv4 address is its own group', '203.0.113.9', '203.0.113.9'],
    ['IPv4 seen over IPv6', '::ffff:203.0.113.9', '203.0.113.9'],
    ['an IPv6 address counts as its /64', '2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:DB8:1:2:ffff:eeee:dddd:1', '2001:db8:1:2::/64'],
    ['zeros spelt out or left out', '2001:0db8:0000:0002:0:0:0:1', '2001:db8:0:2::/64'],
    ['a short prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['an embedded IPv4 tail', '64:ff9b::203.0.113.9', '64:ff9b:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_, addr, group) => {
    expect(addressGroup(addr)).toBe(group);
  });
});
