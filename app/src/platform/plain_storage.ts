// The browser's unencrypted key-value store, read only to move records left there by earlier installations.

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
