// Encrypted key-value storage for the browser: AES-GCM under a non-extractable key that never leaves
// IndexedDB, so a copy of the site's storage alone does not reveal the texts.

import { committed, settled } from "./indexed_db";

export interface SecureStore {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface SecureStorageOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
}

const keyStore = "keys";
const entryStore = "entries";
const keyId = "main";

interface StoredEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<StoredEntry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

export class SecureStorage implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly options: SecureStorageOptions = {}) {}

  async read(name: string): Promise<string | null> {
    const database = await this.open();
    const stored: unknown = await settled(database.transaction(entryStore).objectStore(entryStore).get(name));
    if (stored === undefined) return null;
    if (!isStoredEntry(stored)) throw new Error(`secure entry "${name}" is damaged`);
    const key = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv, additionalData: new TextEncoder().encode(name) },
        key,
        stored.data,
      );
    } catch {
      throw new Error(`secure entry "${name}" cannot be decrypted`);
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  async write(name: string, text: string): Promise<void> {
    const key = await this.cryptoKey();
    // A fresh IV for every write: GCM loses its guarantees when an IV repeats under one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is authenticated too, so a ciphertext cannot be moved to another name.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(text),
    );
    const database = await this.open();
    const transaction = database.transaction(entryStore, "readwrite");
    const entry: StoredEntry = { iv, data };
    transaction.objectStore(entryStore).put(entry, name);
    await committed(transaction);
  }

  async remove(name: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(entryStore, "readwrite");
    transaction.objectStore(entryStore).delete(name);
    await committed(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error("IndexedDB is not available");
    const request = factory.open(this.options.databaseName ?? "gizora-secure-storage", 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStore);
      request.result.createObjectStore(entryStore);
    };
    const database = await settled(request);
    // Let another tab upgrade or delete the database instead of blocking it; the next call reopens.
    database.onversionchange = () => {
      database.close();
      this.database = undefined;
      this.key = undefined;
    };
    return database;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const database = await this.open();
    const existing: unknown = await settled(database.transaction(keyStore).objectStore(keyStore).get(keyId));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored its key meanwhile; keep the first one so nothing is encrypted under a lost key.
    const transaction = database.transaction(keyStore, "readwrite");
    const store = transaction.objectStore(keyStore);
    let kept = fresh;
    const lookup = store.get(keyId);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) kept = lookup.result;
      else store.put(fresh, keyId);
    };
    await committed(transaction);
    return kept;
  }
}
