// Saves made without network, kept on the device until the server has them. A database of its own: it holds
// the user's patients, which must go at log-out, while the food data stays.

import { committed, SharedDatabase, settled } from "./indexed_db";

export interface QueuedSave {
  /** The save's idempotency key: sending it twice makes one record. */
  key: string;
  /** Whose save it is (server and user). */
  account: string;
  /** A new record, or over `id` as it was at `version`. */
  kind: "create" | "update";
  id: string | null;
  version: number | null;
  /** The request body as JSON. */
  body: string;
  queuedAt: number;
  /** Why the server refused it the last time it was sent, or null. */
  problem: string | null;
}

const saveStore = "saves";
const byAccount = "account";

function isQueuedSave(value: unknown): value is QueuedSave {
  if (typeof value !== "object" || value === null) return false;
  const save = value as Partial<QueuedSave>;
  return (
    typeof save.key === "string" &&
    typeof save.account === "string" &&
    (save.kind === "create" || save.kind === "update") &&
    typeof save.body === "string" &&
    typeof save.queuedAt === "number"
  );
}

export class SaveQueue {
  readonly #database: SharedDatabase;

  constructor(options: { databaseName?: string; indexedDB?: IDBFactory } = {}) {
    this.#database = new SharedDatabase(
      options.databaseName ?? "gizora-saves",
      (database) => {
        database.createObjectStore(saveStore, { keyPath: "key" }).createIndex(byAccount, "account");
      },
      options.indexedDB,
    );
  }

  /** Keeps `save`, in place of one with the same key. */
  async put(save: QueuedSave): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(saveStore, "readwrite");
    transaction.objectStore(saveStore).put(save);
    await committed(transaction);
  }

  /** The saves of `account` waiting to be sent, oldest first. */
  async list(account: string): Promise<QueuedSave[]> {
    const database = await this.#database.open();
    const stored: unknown[] = await settled(
      database.transaction(saveStore).objectStore(saveStore).index(byAccount).getAll(account),
    );
    return stored.filter(isQueuedSave).sort((a, b) => a.queuedAt - b.queuedAt);
  }

  async remove(key: string): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(saveStore, "readwrite");
    transaction.objectStore(saveStore).delete(key);
    await committed(transaction);
  }

  async clearForUser(account: string): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(saveStore, "readwrite");
    const store = transaction.objectStore(saveStore);
    for (const key of await settled(store.index(byAccount).getAllKeys(account))) store.delete(key);
    await committed(transaction);
  }
}

let shared: SaveQueue | undefined;

/** The app's one queue of unsent saves. */
export function saveQueue(): SaveQueue {
  shared ??= new SaveQueue();
  return shared;
}
