// The picker's search: which entries of a list a query finds. It runs on every keystroke over lists as long as a
// national food table (150,000 entries), so it keeps per list what it can reuse from one keystroke to the next.
import type { DefaultDropDownSearchableModel } from "./model";

/** The words of a query, lower-cased; a query of white space alone has none and matches every entry. */
function queryWords(query: string): string[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== "");
  // A query of spaces alone still asks for labels that hold a space, as a plain substring search would.
  return words.length === 0 && query !== "" ? [query.toLowerCase()] : words;
}

/** The text an entry is searched in, lower-cased. */
function searchedText(label: string, altName: string | null): string {
  // The two names are joined by a line break, which no query word holds, so no word matches across them.
  return altName ? `${label}\n${altName}`.toLowerCase() : label.toLowerCase();
}

function matchesAll(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/**
 * Whether everything `next` finds is among what `last` found: so when each word of `last` lies inside a word of
 * `next` (typing on: "ay" then "ayam", "ayam" then "ayam g").
 */
function narrows(last: readonly string[], next: readonly string[]): boolean {
  return last.every((word) => next.some((longer) => longer.includes(word)));
}

/**
 * What a list's last search left behind, by position: each entry's names as last seen, its searched text, and
 * whether it matched the last query. A query that narrows the last one then skips every unchanged entry the last
 * one did not match.
 */
interface SearchMemo {
  readonly labels: string[];
  readonly altNames: (string | null)[];
  readonly texts: string[];
  matched: Uint8Array;
  lastWords: readonly string[] | null;
  /** How many entries the last search went through; `matched` says nothing of those beyond. */
  lastLength: number;
}

const memos = new WeakMap<readonly DefaultDropDownSearchableModel[], SearchMemo>();

function memoFor(items: readonly DefaultDropDownSearchableModel[]): SearchMemo {
  let memo = memos.get(items);
  if (!memo) {
    memo = {
      labels: [],
      altNames: [],
      texts: [],
      matched: new Uint8Array(0),
      lastWords: null,
      lastLength: 0,
    };
    memos.set(items, memo);
  }
  if (memo.matched.length < items.length) {
    const grown = new Uint8Array(Math.max(items.length, memo.matched.length * 2));
    grown.set(memo.matched);
    memo.matched = grown;
  }
  return memo;
}

/**
 * The entries of `items` whose label, or other name, holds every word of `query` in any order, ignoring letter
 * case, in the order of `items` ("nasi putih" and "putih nasi" find the same foods), as a new list. Entries are
 * read as they are now: the list and its entries may have changed in place since the last search.
 */
export function runSearch(
  items: readonly DefaultDropDownSearchableModel[],
  query: string,
): DefaultDropDownSearchableModel[] {
  const words = queryWords(query);
  const memo = memoFor(items);
  const { labels, altNames, texts, matched } = memo;
  const known = memo.lastWords !== null && narrows(memo.lastWords, words) ? memo.lastLength : 0;
  const found: DefaultDropDownSearchableModel[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!item) {
      matched[i] = 0;
      continue;
    }
    // An entry without a label is treated as the empty text: listed for an empty query only.
    const label = item.label ?? "";
    const altName = item.altName ?? null;
    let text = texts[i];
    if (text === undefined || labels[i] !== label || altNames[i] !== altName) {
      text = searchedText(label, altName);
      labels[i] = label;
      altNames[i] = altName;
      texts[i] = text;
    } else if (i < known && matched[i] === 0) {
      continue;
    }
    if (matchesAll(text, words)) {
      matched[i] = 1;
      found.push(item);
    } else {
      matched[i] = 0;
    }
  }
  memo.lastWords = words;
  memo.lastLength = items.length;
  return found;
}
