import { type PlainStore, plainStorage } from "../platform/plain_storage";
import { SecureStorage, type SecureStore } from "../platform/secure_storage";

export interface SessionStores {
  secure: SecureStore;
  plain: PlainStore;
}

let defaultSecureStore: SecureStore | undefined;

/** The stored session text under `key`; every operation goes to the device store. */
export class StoredSession {
  constructor(
    readonly key: string,
    private readonly stores: Partial<SessionStores> = {},
  ) {}

  /** The stored text, or "" when nothing is stored. A text an earlier installation left in plain storage is moved once. */
  async read(): Promise<string> {
    const secure = this.secure();
    const stored = await secure.read(this.key);
    if (stored !== null) return stored;
    const plain = this.plain();
    const legacy = plain.getItem(this.key);
    if (legacy === null) return "";
    // Written before it is removed, so the record survives a failure in between.
    await secure.write(this.key, legacy);
    plain.removeItem(this.key);
    return legacy;
  }

  async write(text: string): Promise<void> {
    await this.secure().write(this.key, text);
    // An older plain copy must not outlive the new record.
    this.plain().removeItem(this.key);
  }

  async clear(): Promise<void> {
    this.plain().removeItem(this.key);
    await this.secure().remove(this.key);
  }

  private secure(): SecureStore {
    if (this.stores.secure) return this.stores.secure;
    defaultSecureStore ??= new SecureStorage();
    return defaultSecureStore;
  }

  private plain(): PlainStore {
    return this.stores.plain ?? plainStorage();
  }
}
