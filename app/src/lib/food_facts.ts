// What a composition row shows beside its food's name (its table, its state, an energy mark) and what the notes
// under the totals and in the report say of the foods: read from the food list, where the server sends them.
import { energyFlagText, reportText } from "../text/calculator";
import type { FoodEntry, PickerItem } from "./records";

export interface RowFacts {
  /** "TKPI · olahan", "IFCT", or null where nothing is known. */
  readonly badge: string | null;
  readonly energyFlag: boolean;
}

/** The short name in a table's title ("Tabel Komposisi Pangan India (IFCT 2017)" gives "IFCT"), or null. */
export function shortTableName(sourceTable: string | undefined): string | null {
  return /\(([A-Z]+) \d{4}\)$/.exec(sourceTable ?? "")?.[1] ?? null;
}

/** The food list by id, made once for the list as it is when first asked. */
export class FoodFacts {
  #byId: Map<string, PickerItem> | null = null;
  #indexedLength = -1;

  constructor(private readonly list: readonly PickerItem[]) {}

  /** The facts of a row: its food's card's, else (the list not loaded, or without it) its table's name. */
  of(entry: FoodEntry): RowFacts {
    const item = entry.foodId === undefined ? undefined : this.#index().get(entry.foodId);
    if (item !== undefined) return { badge: item.badge, energyFlag: item.energyFlag };
    return { badge: shortTableName(entry.sourceTable), energyFlag: false };
  }

  /** The notes on the foods of `rows`: which have an energy mark, and what a 0 of IFCT may mean. */
  notes(rows: readonly FoodEntry[]): { screen: string[]; report: string[] } {
    const flagged = rows.filter((row) => this.of(row).energyFlag).map((row) => row.foodName);
    const ifct = rows.some((row) => shortTableName(row.sourceTable) === "IFCT");
    return {
      screen: [
        ...(flagged.length > 0 ? [energyFlagText.note] : []),
        ...(ifct ? [reportText.ifctZeroNote] : []),
      ],
      report: [
        ...(flagged.length > 0 ? [reportText.energyFlagged(flagged)] : []),
        ...(ifct ? [reportText.ifctZeroNote] : []),
      ],
    };
  }

  #index(): Map<string, PickerItem> {
    // The list is filled in place once it arrives; a national table is indexed once.
    if (this.#byId === null || this.#indexedLength !== this.list.length) {
      this.#byId = new Map();
      for (const item of this.list) if (item.id !== null) this.#byId.set(item.id, item);
      this.#indexedLength = this.list.length;
    }
    return this.#byId;
  }
}
