import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import type { PlainStore } from "../platform/plain_storage";
import { SecureStorage } from "../platform/secure_storage";
import { StoredSession } from "./session_storage";

const key = "userDataPreferences";
const record =
  '{"firstName":"Ana","lastName":null,"job":"Bidan","accessToken":"Bearer t","isLogin":true,"username":"ana@contoh.id","password":"rahasia"}';

/** localStorage as an earlier installation left it. */
class LegacyStore implements PlainStore {
  readonly items = new Map<string, string>();
  getItem(name: string): string | null {
    return this.items.get(name) ?? null;
  }
  removeItem(name: string): void {
    this.items.delete(name);
  }
}

let databases = 0;
function stores(): { secure: SecureStorage; plain: LegacyStore } {
  databases += 1;
  return {
    secure: new SecureStorage({ databaseName: `preferences-test-${databases}` }),
    plain: new LegacyStore(),
  };
}

describe("UserSharedPreferences", () => {
  it("yields the empty text when nothing is stored, then each saved text until it is cleared", async () => {
    const preferences = new StoredSession(key, stores());
    expect(await preferences.read()).toBe("");
    await preferences.write(record);
    expect(await preferences.read()).toBe(record);
    await preferences.write("second");
    expect(await preferences.read()).toBe("second");
    await preferences.clear();
    expect(await preferences.read()).toBe("");
  });

  it("moves a record left in plain storage into the secure store exactly once", async () => {
    const { secure, plain } = stores();
    plain.items.set(key, record);
    const preferences = new StoredSession(key, { secure, plain });

    expect(await preferences.read()).toBe(record);
    expect(plain.items.has(key)).toBe(false);
    expect(await secure.read(key)).toBe(record);

    // A plain entry appearing later must not shadow the moved record.
    plain.items.set(key, "stale");
    expect(await preferences.read()).toBe(record);
    expect(plain.items.get(key)).toBe("stale");
  });

  it("leaves nothing of the session in plain storage after a save or a clear", async () => {
    const { secure, plain } = stores();
    const preferences = new StoredSession(key, { secure, plain });
    plain.items.set(key, "old record");
    await preferences.write(record);
    expect(plain.items.has(key)).toBe(false);

    plain.items.set(key, "old record");
    await preferences.clear();
    expect(plain.items.has(key)).toBe(false);
    expect(await secure.read(key)).toBeNull();
  });

  it("keeps the legacy record when the secure store cannot take it", async () => {
    const plain = new LegacyStore();
    plain.items.set(key, record);
    const broken = {
      read: async () => null,
      write: async () => {
        throw new Error("quota exceeded");
      },
      remove: async () => {},
    };
    const preferences = new StoredSession(key, { secure: broken, plain });
    await expect(preferences.read()).rejects.toThrow("quota exceeded");
    expect(plain.items.get(key)).toBe(record);
  });

  it("works with the default stores under Node, where there is no localStorage", async () => {
    expect(globalThis.localStorage).toBeUndefined();
    const preferences = new StoredSession(key);
    expect(await preferences.read()).toBe("");
    await preferences.write(record);
    expect(await new StoredSession(key).read()).toBe(record);
    await preferences.clear();
    expect(await preferences.read()).toBe("");
  });
});
