/*
 * Pins down how environment variables become the server's settings: an empty environment must give
 * the defaults, good values must come out parsed and normalised, and bad ones must raise a
 * `ConfigError` that points at the setting. Environments are passed in as plain objects, so the
 * cases share no state and may run in any order. Two tables drive the cases, one for accepted
 * input and one for refused input, and a new rule usually needs a row in each.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CONFIG, readConfig } from './config';

describe('readConfig', () => {
  it('uses the defaults for an empty environment', () => {
    expect(readConfig({})).toEqual(DEFAULT_CONFIG);
  });

  it.each([
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [
      { ALLOWED_ORIGINS: ' https://a.example, ,https://b.example ' },
      { allowedOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [
      { TRUST_PROXY: '1', WS_DEFLATE: '1' },
      { trustProxy: ['127.0.0.0/8', '::1/128'], wsDeflate: true },
    ],
    [{ TRUST_PROXY: '0' }, { trustProxy: [] }],
    [
      { TRUST_PROXY: '10.0.0.7, 10.1.0.0/16,2001:db8::/32' },
      { trustProxy: ['10.0.0.7/32', '10.1.0.0/16', '2001:db8::/32'] },
    ],
    [
      { PUBLIC_ORIGIN: 'https://Play.Example/', ALLOWED_ORIGINS: 'HTTP://a.example:8080,*' },
      { publicOrigin: 'https://play.example', allowedOrigins: ['http://a.example:8080', '*'] },
    ],
    [
      { SEEK_SECONDS: '5', QUEUE_AUTOFILL_SECONDS: '3', QUEUE_LONE_AUTOFILL_SECONDS: '2' },
      { seekSeconds: 5, queueAutofillSeconds: 3, queueLoneAutofillSeconds: 2 },
    ],
    [
      { TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' },
      { tlsCert: '/c.pem', tlsKey: '/k.pem' },
    ],
    [{ PORT: '' }, { port: 8080 }],
    [
      { DATABASE_URL: 'postgres://murkle@db.internal/murkle' },
      { databaseUrl: 'postgres://murkle@db.internal/murkle' },
    ],
    [{ REDIS_URL: ' redis://10.0.0.5:6379 ' }, { redisUrl: 'redis://10.0.0.5:6379', redisCluster: false }],
    [
      { REDIS_CLUSTER: '1', REDIS_URL: 'redis://10.0.0.5:7000, redis://10.0.0.6:7000/0' },
      { redisUrl: 'redis://10.0.0.5:7000,redis://10.0.0.6:7000/0', redisCluster: true },
    ],
    [
      { REDIS_CLUSTER: '1', REDIS_URL: 'rediss://:secret@redis.internal:7000' },
      { redisUrl: 'rediss://:secret@redis.internal:7000', redisCluster: true },
    ],
  ])('reads %j', (env, expected) => {
    // Compares just the fields a row names, so the other defaults need no repeating; arrays must
    // still match in length and order.
    expect(readConfig(env)).toMatchObject(expected);
  });

  // Limits are probed from outside: 70000 exceeds the highest port, 65535, and /33 exceeds the 32
  // bits of an IPv4 address. Unlike in ALLOWED_ORIGINS, an empty entry in REDIS_URL is an error,
  // so a trailing comma fails.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ MAX_CONNECTIONS: '0' }, /MAX_CONNECTIONS/],
    [{ SEEK_SECONDS: '1.5' }, /SEEK_SECONDS/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ DATABASE_URL: 'mysql://db/murkle' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://murkle@db.internal:5432x/murkle' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://murkle@[db/murkle' }, /DATABASE_URL/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
    [{ PUBLIC_ORIGIN: 'play.example' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://play.example/game' }, /PUBLIC_ORIGIN/],
    [{ ALLOWED_ORIGINS: 'https://a.example, ftp://b.example' }, /ALLOWED_ORIGINS/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TLS_CERT: '/c.pem' }, /together/],
    [{ TLS_KEY: '/k.pem' }, /together/],
    [{ REDIS_URL: 'http://10.0.0.5:6379' }, /REDIS_URL must be a redis/],
    [{ REDIS_URL: 'redis://10.0.0.5:6379,redis://10.0.0.6:6379' }, /set REDIS_CLUSTER=1/],
    [{ REDIS_CLUSTER: '1' }, /needs REDIS_URL/],
    [{ REDIS_CLUSTER: 'yes', REDIS_URL: 'redis://10.0.0.5:7000' }, /REDIS_CLUSTER must be 0 or 1/],
    [
      { REDIS_CLUSTER: '1', REDIS_URL: 'redis://10.0.0.5:7000,' },
      /redis:\/\/ or rediss:\/\/ address, got ""/,
    ],
    [{ REDIS_CLUSTER: '1', REDIS_URL: 'redis://10.0.0.5:7000/2' }, /only database 0/],
    [
      { REDIS_CLUSTER: '1', REDIS_URL: 'rediss://10.0.0.5:7000,redis://10.0.0.6:7000' },
      /all redis:\/\/ or all rediss:\/\//,
    ],
  ])('refuses %j instead of guessing', (env, message) => {
    // The arrow function lets `expect` catch the throw; a direct call would end the test first.
    expect(() => readConfig(env)).toThrow(ConfigError);
    // The pattern may match any part of the message, so rewording is free as long as that part
    // stays.
    expect(() => readConfig(env)).toThrow(message);
  });
});
