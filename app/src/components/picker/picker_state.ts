import type { RefObject } from "react";
import { runSearch } from "../../lib/food_search";
import type { PickerItem } from "../../lib/records";
import { KeptDialog } from "../../navigation/navigator";
import { afterFrame } from "../../ui/frame";
import { Observable } from "../../ui/observable";
import { TextController } from "../../ui/text_controller";

/** The field text of a picked label: longer than 16 UTF-16 units gives its first 17 and "...". */
export function shortenLabel(label: string): string {
  return label.length > 16 ? `${label.slice(0, 17)}...` : label;
}

/** The field's own state: it outlives the picker dialog, so a reopened picker shows the last search. */
export class DropDownSearchableState {
  readonly searchController = new TextController();
  readonly filteredItems: Observable<readonly PickerItem[]>;
  // The query the shown list answers; the box may already hold a newer one.
  readonly query = new Observable("");
  // Whether the close icon shows; only the icon redraws when this flips, and nothing else on a keystroke.
  readonly hasQuery = new Observable(false);
  readonly isOpen = new Observable(false);
  readonly dialog = new KeptDialog();
  /** An entry was picked since the dialog last opened (rather than the dialog closed without one). */
  pickedSinceOpen = false;
  readonly input: RefObject<HTMLInputElement | null> = { current: null };
  // Marked busy while it still shows the list of an earlier query.
  readonly results: RefObject<HTMLDivElement | null> = { current: null };
  #redrawPending = false;
  // The screen's list as the shown list was made from it: its length and its two ends.
  #searched: { length: number; first: unknown; last: unknown };

  constructor(readonly items: PickerItem[]) {
    // The screen's list itself, so entries it adds in place before the first search are offered.
    this.filteredItems = new Observable<readonly PickerItem[]>(items);
    this.#searched = this.#listNow();
  }

  #listNow() {
    return { length: this.items.length, first: this.items[0], last: this.items.at(-1) };
  }

  /**
   * Whether the screen has refilled its list since the shown list was made. A refill (emptied, then new entries
   * appended) changes its length or the entries at its ends.
   */
  get listChanged(): boolean {
    const now = this.#listNow();
    const then = this.#searched;
    return now.length !== then.length || now.first !== then.first || now.last !== then.last;
  }

  onSearchChanged(text: string): void {
    this.searchController.text = text;
    this.hasQuery.value = text !== "";
    this.redrawSoon();
  }

  clearSearch(): void {
    this.onSearchChanged("");
  }

  /**
   * The list follows the box once the frame that shows the typed letter is painted: a search and a redraw over
   * a national table take longer than a frame on a phone, and the letter must not wait for them. Keystrokes
   * meanwhile are searched once, as the box holds them then.
   */
  redrawSoon(): void {
    if (this.#redrawPending) return;
    this.#redrawPending = true;
    this.results.current?.setAttribute("aria-busy", "true");
    afterFrame(() => {
      this.#redrawPending = false;
      this.redraw();
    });
  }

  /** The list of `version` is on screen: no longer busy unless a newer one is on its way. */
  listDrawn(version: number): void {
    if (!this.#redrawPending && version === this.filteredItems.version)
      this.results.current?.removeAttribute("aria-busy");
  }

  /** The list for the box's query, read from the entries as they are now (the screen fills its list in place). */
  redraw(): void {
    const text = this.searchController.text;
    this.#searched = this.#listNow();
    if (text === "") {
      this.filteredItems.value = this.items;
      // The same list object may have been filled in place since: redraw anyway.
      this.filteredItems.notify();
    } else {
      this.filteredItems.value = runSearch(this.items, text);
    }
    this.query.value = text;
  }
}
