// The protected store for the sign-in token. The value is sealed with AES-GCM under a key that WebCrypto
// created non-extractable and that IndexedDB keeps, so script on the page can use it but nothing can read
// it out; the sealed form sits in localStorage. Without WebCrypto or IndexedDB (an insecure context) the
// token is kept in memory for the run only and never written in the clear.

export interface CredentialStore {
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the sealing key lives: IndexedDB in the browser, a map in tests. */
export interface KeyVault {
  get(): Promise<CryptoKey | null>;
  put(key: CryptoKey): Promise<void>;
}

const SEALED = 'aesgcm1:';

export function memoryCredentials(): CredentialStore {
  const values = new Map<string, string>();
  return {
    load: async (key) => values.get(key) ?? null,
    save: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(s: string): Uint8Array<ArrayBuffer> {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Seals values with `key` into `storage`; a value that cannot be opened reads as absent and is dropped. */
export function sealedCredentials(storage: Storage, key: CryptoKey, subtle: SubtleCrypto): CredentialStore {
  const aad = (name: string) => new TextEncoder().encode(name);
  return {
    async load(name) {
      const stored = storage.getItem(name);
      if (stored === null) return null;
      try {
        if (!stored.startsWith(SEALED)) throw new Error('not sealed');
        const [iv, body] = stored.slice(SEALED.length).split(':');
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: aad(name) },
          key,
          fromBase64(body),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A key lost with cleared site data, a tampered value or a clear-text leftover: never use it.
        storage.removeItem(name);
        return null;
      }
    },
    async save(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const body = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        key,
        new TextEncoder().encode(value),
      );
      storage.setItem(name, SEALED + toBase64(iv) + ':' + toBase64(new Uint8Array(body)));
    },
    async remove(name) {
      storage.removeItem(name);
    },
  };
}

/** Gets the vault's key, creating a non-extractable AES-GCM key the first time. */
export async function sealingKey(vault: KeyVault, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await vault.get();
  if (existing) return existing;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await vault.put(key);
  return key;
}

const DB_NAME = 'murkle';
const DB_STORE = 'keys';
const KEY_ID = 'token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function indexedDbVault(idb: IDBFactory): Promise<KeyVault> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await request(open);
  const tx = (mode: IDBTransactionMode) => db.transaction(DB_STORE, mode).objectStore(DB_STORE);
  return {
    get: async () => ((await request(tx('readonly').get(KEY_ID))) as CryptoKey | undefined) ?? null,
    put: async (key) => {
      await request(tx('readwrite').put(key, KEY_ID));
    },
  };
}

/** The best store this page can have: sealed on disk in a secure context, memory only elsewhere. */
export async function openCredentials(storage: Storage): Promise<CredentialStore> {
  const subtle = globalThis.isSecureContext ? globalThis.crypto?.subtle : undefined;
  const idb = globalThis.indexedDB;
  if (!subtle || !idb) {
    // Nothing sealed can be opened here; a leftover must not be read back as if it were ours.
    return memoryCredentials();
  }
  try {
    const key = await withinTime(
      indexedDbVault(idb).then((vault) => sealingKey(vault, subtle)),
      KEY_WAIT_MS,
    );
    return sealedCredentials(storage, key, subtle);
  } catch {
    return memoryCredentials();
  }
}

// Some browsers leave an IndexedDB opening unanswered; the client must still connect, so after this
// long the token is kept in memory for the run.
const KEY_WAIT_MS = 3000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from the key store')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
