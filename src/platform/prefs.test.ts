/*
 * Exercises the token store and the preferences store against the environment's localStorage and
 * WebCrypto, with a plain object in place of IndexedDB for the key. Tests that pass one vault to
 * two stores model a reload; tests that let each store make its own vault model a lost key. The
 * later groups cover the fall back to memory and the gap between instant reads and delayed writes,
 * which `settled` closes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type KeyVault,
  memoryCredentials,
  openCredentials,
  sealedCredentials,
  sealingKey,
} from './credentials';
import { memoryPrefs, openPrefs } from './prefs';

/**
 * The methods refer to `vault` and not to `this`, and the returned object is that same one, so a
 * second `sealingKey` call on it finds the key that the first call put there.
 */
function mapVault(): KeyVault & { stored: CryptoKey | null } {
  const vault = {
    stored: null as CryptoKey | null,
    get: async () => vault.stored,
    put: async (k: CryptoKey) => {
      vault.stored = k;
    },
  };
  return vault;
}

/**
 * Without a `vault` argument each call makes a new vault and so a new key. Two stores can open
 * each other's values only when they are given the same vault.
 */
async function sealed(storage: Storage = localStorage, vault = mapVault()) {
  return sealedCredentials(storage, await sealingKey(vault, crypto.subtle), crypto.subtle);
}

// The tests share one localStorage, and some assert that it is empty at the end, so leftovers must
// go first.
beforeEach(() => localStorage.clear());

describe('sealed token store', () => {
  it('round-trips a token without leaving it readable in storage', async () => {
    const vault = mapVault();
    const store = await sealed(localStorage, vault);
    await store.save('murkle:token', 'секрет-token-123');
    const raw = localStorage.getItem('murkle:token') ?? '';
    expect(raw).not.toContain('секрет');
    expect(raw).not.toContain('token-123');
    // A fresh store over the same key reads it back, as after a reload.
    expect(await (await sealed(localStorage, vault)).load('murkle:token')).toBe('секрет-token-123');
  });

  it('makes a key that cannot be exported, once', async () => {
    const vault = mapVault();
    const key = await sealingKey(vault, crypto.subtle);
    expect(key.extractable).toBe(false);
    // `toBe` compares identity: the second call must return the stored key object, not generate
    // another.
    expect(await sealingKey(vault, crypto.subtle)).toBe(key);
  });

  it.each([
    ['a clear-text leftover', 'plain-token'],
    ['a tampered value', null],
    ['garbage after the marker', 'aesgcm1:%%%:###'],
  ])('reads %s as absent and drops it', async (_name, planted) => {
    const store = await sealed();
    await store.save('murkle:token', 'tok');
    const sealedValue = localStorage.getItem('murkle:token')!;
    // A null `planted` means the real sealed value is damaged instead. For 'tok' the body is 3
    // bytes of ciphertext plus a 16-byte tag, 19 in all, so its base64 ends in '=='. Swapping the
    // last four characters for AAAA changes the tag and makes the body 21 bytes long, and
    // decryption fails. The other branch keeps the swap from being a no-op.
    const value = planted ?? sealedValue.slice(0, -4) + (sealedValue.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    localStorage.setItem('murkle:token', value);
    expect(await store.load('murkle:token')).toBeNull();
    expect(localStorage.getItem('murkle:token')).toBeNull();
  });

  it('cannot open a value sealed under another key (site data partly cleared)', async () => {
    await (await sealed()).save('murkle:token', 'tok');
    expect(await (await sealed()).load('murkle:token')).toBeNull();
  });

  it('binds a sealed value to its key name', async () => {
    const store = await sealed();
    await store.save('murkle:token', 'tok');
    // Same key and same bytes under a different name: the name is authenticated as additional
    // data, so opening fails.
    localStorage.setItem('other', localStorage.getItem('murkle:token')!);
    expect(await store.load('other')).toBeNull();
  });
});

describe('without a place for the key', () => {
  it('keeps the token for the run only and never writes it to storage', async () => {
    // States the precondition of this test: without IndexedDB `openCredentials` returns the memory
    // store before it asks for a key.
    expect(globalThis.indexedDB).toBeUndefined();
    const store = await openCredentials(localStorage);
    await store.save('murkle:token', 'tok-mem');
    expect(await store.load('murkle:token')).toBe('tok-mem');
    expect(localStorage.length).toBe(0);
  });

  it('gives up on a key store that never answers and keeps the token in memory', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('isSecureContext', true);
    // This request object never gets `onsuccess` or `onerror` called, so only the 3000 ms timer
    // can end the wait.
    vi.stubGlobal('indexedDB', { open: () => ({}) });
    try {
      const opening = openCredentials(localStorage);
      // The async variant also lets promise callbacks run, so the timeout's rejection can reach
      // the fallback. Awaiting `opening` before this line would hang, since the fake clock would
      // never move.
      await vi.advanceTimersByTimeAsync(3000);
      const store = await opening;
      await store.save('murkle:token', 'tok-mem');
      expect(await store.load('murkle:token')).toBe('tok-mem');
      expect(localStorage.length).toBe(0);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('preferences store', () => {
  it('loads the stored keys, answers from memory and writes in the background', async () => {
    localStorage.setItem('murkle:name', 'Лис');
    localStorage.setItem('murkle:room', 'QWER');
    localStorage.setItem('murkle:muted', 'true');
    const creds = memoryCredentials();
    await creds.save('murkle:token', 'tok-1');
    const prefs = await openPrefs(localStorage, creds);
    expect([prefs.text('murkle:name'), prefs.text('murkle:room'), prefs.flag('murkle:muted')]).toEqual([
      'Лис',
      'QWER',
      true,
    ]);
    expect(prefs.text('murkle:token')).toBe('tok-1');
    prefs.setFlag('murkle:muted', false);
    prefs.remove('murkle:room');
    prefs.setText('murkle:token', 'tok-2');
    expect(prefs.flag('murkle:muted')).toBe(false);
    // The write sits in a zero-delay timer, so storage still has the old value here. An `await`
    // placed above this line could let the write through and break the check.
    expect(localStorage.getItem('murkle:muted')).toBe('true');
    await prefs.settled();
    expect(localStorage.getItem('murkle:muted')).toBe('false');
    expect(localStorage.getItem('murkle:room')).toBeNull();
    expect(await creds.load('murkle:token')).toBe('tok-2');
    expect(localStorage.getItem('murkle:token')).toBeNull();
  });

  it('keeps the last of two quick token writes', async () => {
    const store = await sealed();
    const prefs = await openPrefs(localStorage, store);
    prefs.setText('murkle:token', 'first');
    // Encryption is asynchronous, so unchained writes could finish in either order; the chain
    // makes 'second' land last.
    prefs.setText('murkle:token', 'second');
    await prefs.settled();
    expect(await store.load('murkle:token')).toBe('second');
  });

  it('reads a mute value that is not a flag as absent', async () => {
    localStorage.setItem('murkle:muted', 'yes');
    const prefs = await openPrefs(localStorage, memoryCredentials());
    expect(prefs.flag('murkle:muted')).toBeNull();
  });

  it('fails to open when storage cannot be read', async () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    // `getItem` throws synchronously, but `openPrefs` is async, so the caller sees a rejected
    // promise.
    await expect(openPrefs(broken, memoryCredentials())).rejects.toThrow();
  });

  it('an in-memory store keeps text and flags apart', () => {
    const prefs = memoryPrefs({ a: 'x', b: true });
    expect([prefs.text('a'), prefs.flag('a'), prefs.text('b'), prefs.flag('b')]).toEqual([
      'x',
      null,
      null,
      true,
    ]);
  });
});
