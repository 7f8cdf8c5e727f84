import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { SecureStorage } from "./secure_storage";

let databases = 0;
function freshDatabaseName(): string {
  databases += 1;
  return `secure-test-${databases}`;
}

/** Reads one raw value straight from IndexedDB, bypassing the storage class. */
function rawValue(databaseName: string, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store).objectStore(store).get(key);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

function writeRaw(databaseName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction(store, "readwrite");
      transaction.objectStore(store).put(value, key);
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

describe("SecureStorage", () => {
  it("reads back what was written, replaces it, removes it, and keeps it for a later instance", async () => {
    const databaseName = freshDatabaseName();
    const storage = new SecureStorage({ databaseName });
    expect(await storage.read("session")).toBeNull();
    await storage.write("session", '{"firstName":"Siti Ñ"}');
    expect(await storage.read("session")).toBe('{"firstName":"Siti Ñ"}');
    await storage.write("session", "second");
    expect(await storage.read("session")).toBe("second");

    // A new instance stands for the next start of the app: same database, same key.
    const later = new SecureStorage({ databaseName });
    expect(await later.read("session")).toBe("second");
    await later.remove("session");
    expect(await storage.read("session")).toBeNull();
  });

  it("keeps only ciphertext with a fresh IV per write, under a non-extractable key", async () => {
    const databaseName = freshDatabaseName();
    const storage = new SecureStorage({ databaseName });
    const secret = "password-rahasia";

    await storage.write("session", secret);
    const first = (await rawValue(databaseName, "entries", "session")) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    await storage.write("session", secret);
    const second = (await rawValue(databaseName, "entries", "session")) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };

    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    expect(Buffer.from(first.data).includes(Buffer.from(secret))).toBe(false);

    const key = await rawValue(databaseName, "keys", "main");
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("refuses a ciphertext moved to another entry name", async () => {
    const databaseName = freshDatabaseName();
    const storage = new SecureStorage({ databaseName });
    await storage.write("a", "text of a");
    await writeRaw(databaseName, "entries", "b", await rawValue(databaseName, "entries", "a"));
    await expect(storage.read("b")).rejects.toThrow('secure entry "b" cannot be decrypted');
  });

  it("fails clearly where there is no IndexedDB", async () => {
    const storage = new SecureStorage({ databaseName: freshDatabaseName() });
    const saved = globalThis.indexedDB;
    Reflect.deleteProperty(globalThis, "indexedDB");
    try {
      await expect(storage.read("session")).rejects.toThrow("IndexedDB is not available");
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});
