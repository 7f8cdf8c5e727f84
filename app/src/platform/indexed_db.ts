// Promises over IndexedDB's event-style requests, shared by the device's stores.

/** The result of one request. */
export function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The end of a transaction: resolved once it is written, rejected when it fails or is aborted. */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * One database of this origin, opened on first use and shared; opened again after a failed open, or after
 * another tab upgraded or deleted it.
 */
export class SharedDatabase {
  #database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    /** Creates the stores of version 1. */
    private readonly upgrade: (database: IDBDatabase) => void,
    /** The factory to use; the browser's when absent, looked up at the first open. */
    private readonly factory?: IDBFactory,
  ) {}

  open(): Promise<IDBDatabase> {
    this.#database ??= this.#openDatabase().catch((error: unknown) => {
      this.#database = undefined;
      throw error;
    });
    return this.#database;
  }

  async #openDatabase(): Promise<IDBDatabase> {
    const factory = this.factory ?? globalThis.indexedDB;
    if (!factory) throw new Error("IndexedDB is not available");
    const request = factory.open(this.name, 1);
    request.onupgradeneeded = () => this.upgrade(request.result);
    const database = await settled(request);
    database.onversionchange = () => {
      database.close();
      this.#database = undefined;
    };
    return database;
  }
}
