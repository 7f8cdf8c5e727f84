// The table's food list, held in memory while its account is logged in: the home screen reads it when idle, and
// the calculator opening takes it at once, or joins the read under way, instead of a request of its own.
import { apiConfiguration } from "../config";
import { currentDraftAccount } from "../draft";
import type { PickerItem } from "../records";
import { ApiClient } from "./client";

/** One read of the list: null when it is still the one of ETag `held` (or the server could not say). */
export type FoodListRead = (
  held: string | null,
) => Promise<{ foods: readonly PickerItem[]; etag: string | null } | null>;

export class HeldFoodList {
  #account: string | null = null;
  #list: readonly PickerItem[] | null = null;
  #etag: string | null = null;
  /** The list was read for the next calculator (ahead, by home), which need not ask again. */
  #readAhead = false;
  #reading: Promise<readonly PickerItem[]> | null = null;

  constructor(
    private readonly read: FoodListRead,
    /** Whose list it is now; another account's is never handed out. */
    private readonly account: () => string | null,
  ) {}

  /**
   * The list: the one held, at once (asking the server behind it whether it is still its list, unless it was
   * read ahead for this opening), else the read under way, else a new read.
   */
  get(): Promise<readonly PickerItem[]> {
    this.#forCurrentAccount();
    const readAhead = this.#readAhead;
    this.#readAhead = false;
    if (this.#list === null) return this.#reading ?? this.#start();
    if (!readAhead && this.#reading === null) this.#start().catch(() => {});
    return Promise.resolve(this.#list);
  }

  /**
   * Reads the list ahead unless a read is under way; the one held stays until a new one is in. Settles when the
   * read has; a failure is silent here: whoever asks next makes a read of its own and meets it there.
   */
  refresh(): Promise<void> {
    this.#forCurrentAccount();
    const reading = this.#reading ?? this.#start();
    return reading.then(
      () => {
        if (this.#reading === null && this.#list !== null) this.#readAhead = true;
      },
      () => {},
    );
  }

  /** Forgets the list and any read under way (at log-out). */
  clear(): void {
    this.#list = null;
    this.#etag = null;
    this.#readAhead = false;
    this.#reading = null;
  }

  #forCurrentAccount(): void {
    const account = this.account();
    if (account === this.#account) return;
    this.clear();
    this.#account = account;
  }

  #start(): Promise<readonly PickerItem[]> {
    const heldList = this.#list;
    const reading: Promise<readonly PickerItem[]> = this.read(heldList === null ? null : this.#etag).then(
      (read) => {
        // A read overtaken by a log-out or another account is handed to its caller only.
        const current = this.#reading === reading;
        if (current) this.#reading = null;
        if (read === null) return heldList ?? [];
        if (current) {
          this.#list = read.foods;
          this.#etag = read.etag;
        }
        return read.foods;
      },
      (error: unknown) => {
        if (this.#reading === reading) this.#reading = null;
        throw error;
      },
    );
    this.#reading = reading;
    return reading;
  }
}

/** The app's one held list. */
export const tableFoods = new HeldFoodList(
  (held) => new ApiClient(apiConfiguration(), null).getFoodListIfChanged(held),
  currentDraftAccount,
);

/** The home screen's read ahead; none where the user has asked the browser to spare data. */
export function readAhead(held: HeldFoodList = tableFoods): Promise<void> {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection;
  if (connection?.saveData === true) return Promise.resolve();
  return held.refresh();
}
