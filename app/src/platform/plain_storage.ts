// The browser's unencrypted key-value store: records left there by earlier installations are read to be moved,
// and small settings that are not secret are kept there.

export interface PlainStore {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

const emptyStore: PlainStore = {
  getItem: () => null,
  removeItem: () => {},
};

/** `localStorage` where there is one; an always-empty store under Node or when the browser blocks storage. */
export function plainStorage(): PlainStore {
  try {
    const storage: Storage | undefined = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // Reading localStorage throws when the user has blocked site data.
  }
  return emptyStore;
}

/** Writes a small setting that is not secret (a choice to offer again); a blocked or full store keeps nothing. */
export function keepPlainItem(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Blocked site data or a full store: the choice is simply asked for again next time.
  }
}
