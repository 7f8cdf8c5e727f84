// The device's copy of each account's own measures, own foods and recipes, for use offline. A database of its
// own: all of it is the account's and goes at log-out, while the food table's copy stays.
import type { OwnFood, Recipe, UserMeasure } from "@gizora/contract";
import { committed, SharedDatabase, settled } from "./indexed_db";

export interface UserFoodsCopy {
  /** Whose copy (server and user, as the draft names them). */
  account: string;
  measures: UserMeasure[];
  foods: OwnFood[];
  recipes: Recipe[];
  /** When the server last gave the whole of it (ms since the epoch). */
  syncedAt: number;
}

const copyStore = "copies";

function isCopy(value: unknown): value is UserFoodsCopy {
  if (typeof value !== "object" || value === null) return false;
  const copy = value as Partial<UserFoodsCopy>;
  return (
    typeof copy.account === "string" &&
    Array.isArray(copy.measures) &&
    Array.isArray(copy.foods) &&
    Array.isArray(copy.recipes) &&
    typeof copy.syncedAt === "number"
  );
}

export class UserFoodStore {
  readonly #database: SharedDatabase;

  constructor(options: { databaseName?: string; indexedDB?: IDBFactory } = {}) {
    this.#database = new SharedDatabase(
      options.databaseName ?? "gizora-user-foods",
      (database) => {
        database.createObjectStore(copyStore, { keyPath: "account" });
      },
      options.indexedDB,
    );
  }

  async read(account: string): Promise<UserFoodsCopy | null> {
    const database = await this.#database.open();
    const stored: unknown = await settled(
      database.transaction(copyStore).objectStore(copyStore).get(account),
    );
    return isCopy(stored) ? stored : null;
  }

  async write(copy: UserFoodsCopy): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(copyStore, "readwrite");
    transaction.objectStore(copyStore).put(copy);
    await committed(transaction);
  }

  async clearForUser(account: string): Promise<void> {
    const database = await this.#database.open();
    const transaction = database.transaction(copyStore, "readwrite");
    transaction.objectStore(copyStore).delete(account);
    await committed(transaction);
  }
}

let shared: UserFoodStore | undefined;

/** The app's one store of the accounts' own foods. */
export function userFoodStore(): UserFoodStore {
  shared ??= new UserFoodStore();
  return shared;
}
