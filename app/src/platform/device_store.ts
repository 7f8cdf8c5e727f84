// What the app keeps on the device besides the session: the server's answers it may need offline (the food
// list and food details, with their ETag), and per account the calculator's draft and Riwayat's first page. Plain IndexedDB: none of it
// is secret the way the session record is.

import { committed, SharedDatabase, settled } from "./indexed_db";

/** One answer of the server, as it came, kept under its address. */
export interface StoredAnswer {
  url: string;
  /** The answer's strong ETag; null when the server sent none. */
  etag: string | null;
  /** When this body came from the server (ms since the epoch). */
  fetchedAt: number;
  /** When the server last confirmed it (a 304 or the fetch itself). */
  checkedAt: number;
  /** The answer's JSON text; a copy kept by an earlier version of the app holds the value itself. */
  body: unknown;
}

export interface DeviceStoreOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  /** How many answers are kept; the ones confirmed longest ago go first. */
  maxAnswers?: number;
}

// A national table has about 1,200 foods; a detail is under 1 kB, so the bound stays near 2 MB.
export const defaultMaxAnswers = 2000;

const answerStore = "answers";
const draftStore = "drafts";
const byChecked = "checkedAt";
// Beside the drafts, whose keys are accounts (a server's address, a line break and a user): this prefix is no
// address, so the two never meet.
const listCopyKey = (account: string) => `riwayat\n${account}`;

function isStoredAnswer(value: unknown): value is StoredAnswer {
  if (typeof value !== "object" || value === null) return false;
  const { url, etag, fetchedAt, checkedAt } = value as Partial<StoredAnswer>;
  return (
    typeof url === "string" &&
    (etag === null || typeof etag === "string") &&
    typeof fetchedAt === "number" &&
    typeof checkedAt === "number" &&
    "body" in value
  );
}

export class DeviceStore {
  readonly #maxAnswers: number;
  readonly #database: SharedDatabase;

  constructor(options: DeviceStoreOptions = {}) {
    this.#database = new SharedDatabase(
      options.databaseName ?? "gizora-device",
      (database) => {
        database.createObjectStore(answerStore, { keyPath: "url" }).createIndex(byChecked, "checkedAt");
        database.createObjectStore(draftStore);
      },
      options.indexedDB,
    );
    this.#maxAnswers = options.maxAnswers ?? defaultMaxAnswers;
  }

  async readAnswer(url: string): Promise<StoredAnswer | null> {
    const database = await this.#database.open();
    const stored: unknown = await settled(
      database.transaction(answerStore).objectStore(answerStore).get(url),
    );
    return isStoredAnswer(stored) ? stored : null;
  }

  /** Keeps `answer` in place of any earlier one for its address, then drops the oldest above the bound. */
  async writeAnswer(answer: StoredAnswer): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(answerStore, "readwrite");
    const store = transaction.objectStore(answerStore);
    store.put(answer);
    const count = await settled(store.count());
    let excess = count - this.#maxAnswers;
    if (excess > 0) {
      const cursor = store.index(byChecked).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || excess <= 0) return;
        if ((at.value as StoredAnswer).url !== answer.url) {
          at.delete();
          excess--;
        }
        at.continue();
      };
    }
    await committed(transaction);
  }

  /** Marks a kept answer as confirmed by the server now, without rewriting its body. */
  async confirmAnswer(url: string, checkedAt: number): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(answerStore, "readwrite");
    const store = transaction.objectStore(answerStore);
    const stored: unknown = await settled(store.get(url));
    if (isStoredAnswer(stored)) store.put({ ...stored, checkedAt });
    await committed(transaction);
  }

  async removeAnswer(url: string): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(answerStore, "readwrite");
    transaction.objectStore(answerStore).delete(url);
    await committed(transaction);
  }

  async readDraft(account: string): Promise<unknown> {
    const database = await this.#database.open();
    const stored: unknown = await settled(
      database.transaction(draftStore).objectStore(draftStore).get(account),
    );
    return stored ?? null;
  }

  async writeDraft(account: string, draft: unknown): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(draftStore, "readwrite");
    transaction.objectStore(draftStore).put(draft, account);
    await committed(transaction);
  }

  /** The first page of Riwayat kept for `account`, as it was written; null when there is none. */
  async readListCopy(account: string): Promise<unknown> {
    const database = await this.#database.open();
    const stored: unknown = await settled(
      database.transaction(draftStore).objectStore(draftStore).get(listCopyKey(account)),
    );
    return stored ?? null;
  }

  async writeListCopy(account: string, page: unknown): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(draftStore, "readwrite");
    transaction.objectStore(draftStore).put(page, listCopyKey(account));
    await committed(transaction);
  }

  /** Deletes the Riwayat page of `account`: it names patients, who go with the session. */
  async clearListCopy(account: string): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(draftStore, "readwrite");
    transaction.objectStore(draftStore).delete(listCopyKey(account));
    await committed(transaction);
  }

  /** Deletes what belongs to `account` (its draft); the server's food data stays for whoever logs in next. */
  async clearForUser(account: string): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(draftStore, "readwrite");
    transaction.objectStore(draftStore).delete(account);
    await committed(transaction);
  }
}

let shared: DeviceStore | undefined;

/** The app's one device store. */
export function deviceStore(): DeviceStore {
  shared ??= new DeviceStore();
  return shared;
}
