// The table's food list, held in memory while its account is logged in: the home screen reads it when idle, and
// the calculator opening takes it at once, or joins the read under way, instead of a request of its own.
import { apiConfiguration } from "../config";
import { currentDraftAccount } from "../draft";
import type { PickerItem } from "../records";
import { ApiClient } from "./client";

export class HeldFoodList {
  #account: string | null = null;
  #list: readonly PickerItem[] | null = null;
  #reading: Promise<readonly PickerItem[]> | null = null;

  constructor(
    /** One read of the list, through the device's copy (an unchanged list costs a 304). */
    private readonly read: () => Promise<readonly PickerItem[]>,
    /** Whose list it is now; another account's is never handed out. */
    private readonly account: () => string | null,
  ) {}

  /** The list: the one held, else the read under way, else a new read. */
  get(): Promise<readonly PickerItem[]> {
    this.#forCurrentAccount();
    if (this.#list !== null) return Promise.resolve(this.#list);
    return this.#reading ?? this.#start();
  }

  /**
   * Reads the list again unless a read is under way; the one held stays until the new one is in. Settles when
   * the read has; a failure is silent here: whoever asks next makes a read of its own and meets it there.
   */
  refresh(): Promise<void> {
    this.#forCurrentAccount();
    return (this.#reading ?? this.#start()).then(
      () => {},
      () => {},
    );
  }

  /** Forgets the list and any read under way (at log-out). */
  clear(): void {
    this.#list = null;
    this.#reading = null;
  }

  #forCurrentAccount(): void {
    const account = this.account();
    if (account === this.#account) return;
    this.clear();
    this.#account = account;
  }

  #start(): Promise<readonly PickerItem[]> {
    const reading: Promise<readonly PickerItem[]> = this.read().then(
      (list) => {
        // A read overtaken by a log-out or another account is handed to its caller only.
        if (this.#reading === reading) {
          this.#reading = null;
          this.#list = list;
        }
        return list;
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
  async () => (await new ApiClient(apiConfiguration(), null).getFoodList()).data,
  currentDraftAccount,
);

/** The home screen's read ahead; none where the user has asked the browser to spare data. */
export function readAhead(held: HeldFoodList = tableFoods): Promise<void> {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection;
  if (connection?.saveData === true) return Promise.resolve();
  return held.refresh();
}
