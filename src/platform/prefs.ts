// The four persisted preferences. Reads answer at once from an in-memory copy loaded when the store is
// opened; writes change that copy at once and reach the disk in the background, never awaited.
import { type CredentialStore, openCredentials } from './credentials';

export const NAME_KEY = 'murkle:name';
export const TOKEN_KEY = 'murkle:token';
export const ROOM_KEY = 'murkle:room';
export const MUTED_KEY = 'murkle:muted';

export interface Prefs {
  text(key: string): string | null;
  flag(key: string): boolean | null;
  setText(key: string, value: string): void;
  setFlag(key: string, value: boolean): void;
  remove(key: string): void;
}

type Value = string | boolean;

/** A store that keeps everything for this run only: used when the device's storage cannot be opened. */
export function memoryPrefs(initial: Record<string, Value> = {}): Prefs {
  return new MemoryPrefs(new Map(Object.entries(initial)));
}

class MemoryPrefs implements Prefs {
  constructor(protected readonly values: Map<string, Value>) {}
  text(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  flag(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  setText(key: string, value: string): void {
    this.values.set(key, value);
    this.saved(key);
  }
  setFlag(key: string, value: boolean): void {
    this.values.set(key, value);
    this.saved(key);
  }
  remove(key: string): void {
    this.values.delete(key);
    this.saved(key);
  }
  protected saved(_key: string): void {}
}

/**
 * The name, room and mute flag live in `storage` as plain text ("true"/"false" for the flag); the
 * token goes only through the credential store, encrypted.
 */
class DevicePrefs extends MemoryPrefs {
  private tokenWrites: Promise<void> = Promise.resolve();

  constructor(
    values: Map<string, Value>,
    private readonly storage: Storage,
    private readonly credentials: CredentialStore,
  ) {
    super(values);
  }

  protected override saved(key: string): void {
    const value = this.values.get(key);
    if (key === TOKEN_KEY) {
      // Chained so that two quick writes land in the order they were made.
      this.tokenWrites = this.tokenWrites
        .then(() =>
          typeof value === 'string'
            ? this.credentials.save(TOKEN_KEY, value)
            : this.credentials.remove(TOKEN_KEY),
        )
        .catch(() => {});
      return;
    }
    setTimeout(() => {
      try {
        if (value === undefined) this.storage.removeItem(key);
        else this.storage.setItem(key, String(value));
      } catch {
        // A full or locked storage loses the write; the in-memory copy still holds it for this run.
      }
    }, 0);
  }

  /** Resolves once every write made so far has been handed to the storage. */
  async settled(): Promise<void> {
    await this.tokenWrites;
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Opens the device store: rejects when `localStorage` cannot be used at all. */
export async function openPrefs(
  storage: Storage = localStorage,
  credentials?: CredentialStore,
): Promise<Prefs & { settled(): Promise<void> }> {
  const values = new Map<string, Value>();
  for (const key of [NAME_KEY, ROOM_KEY]) {
    const v = storage.getItem(key);
    if (v !== null) values.set(key, v);
  }
  const muted = storage.getItem(MUTED_KEY);
  if (muted === 'true' || muted === 'false') values.set(MUTED_KEY, muted === 'true');
  const creds = credentials ?? (await openCredentials(storage));
  const token = await creds.load(TOKEN_KEY).catch(() => null);
  if (token !== null) values.set(TOKEN_KEY, token);
  return new DevicePrefs(values, storage, creds);
}
