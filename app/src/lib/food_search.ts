// The picker's search: which entries of a list a query finds. It runs on every keystroke over lists as long as a
// national food table (150,000 entries), so it keeps per list what it can reuse from one keystroke to the next.
import type { PickerItem } from "./records";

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

/** What one recent query matched, by position, over the first `length` entries. */
interface SearchResult {
  readonly key: string;
  readonly words: readonly string[];
  readonly matched: Uint8Array;
  readonly length: number;
}

/**
 * What a list's recent searches left behind, by position: each entry's names as last seen, its searched text,
 * and what each of the last few queries matched. The same query again (deleting back to it) then reads its
 * matches; a query that narrows a recent one skips every unchanged entry that one did not match.
 */
interface SearchMemo {
  readonly labels: string[];
  readonly altNames: (string | null)[];
  readonly texts: string[];
  results: SearchResult[];
}

// Enough for a query typed and deleted back a word at a time.
const keptResults = 8;

const memos = new WeakMap<readonly PickerItem[], SearchMemo>();

function memoFor(items: readonly PickerItem[]): SearchMemo {
  let memo = memos.get(items);
  if (!memo) {
    memo = { labels: [], altNames: [], texts: [], results: [] };
    memos.set(items, memo);
  }
  return memo;
}

/**
 * The entries of `items` whose label, or other name, holds every word of `query` in any order, ignoring letter
 * case, in the order of `items` ("nasi putih" and "putih nasi" find the same foods), as a new list. Entries are
 * read as they are now: the list and its entries may have changed in place since the last search.
 */
export function runSearch(items: readonly PickerItem[], query: string): PickerItem[] {
  const words = queryWords(query);
  const key = words.join("\n");
  const memo = memoFor(items);
  const { labels, altNames, texts } = memo;
  const same = memo.results.find((result) => result.key === key);
  const base = same ?? memo.results.find((result) => narrows(result.words, words));
  const known = base ? Math.min(base.length, items.length) : 0;
  const baseMatched = base?.matched;
  const matched = new Uint8Array(items.length);
  let changed = false;
  const found: PickerItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!item) continue;
    // An entry without a label is treated as the empty text: listed for an empty query only.
    const label = item.label ?? "";
    const altName = item.altName ?? null;
    let text = texts[i];
    let hit: boolean;
    if (text === undefined || labels[i] !== label || altNames[i] !== altName) {
      text = searchedText(label, altName);
      labels[i] = label;
      altNames[i] = altName;
      texts[i] = text;
      changed = true;
      hit = matchesAll(text, words);
    } else if (i < known && baseMatched) {
      // The same query: its match as it was; a narrower one: only what the broader one matched can match.
      hit = baseMatched[i] === 1 && (same !== undefined || matchesAll(text, words));
    } else {
      hit = matchesAll(text, words);
    }
    if (hit) {
      matched[i] = 1;
      found.push(item);
    }
  }
  const result: SearchResult = { key, words, matched, length: items.length };
  // An entry that changed makes what the other queries matched stale.
  memo.results = changed
    ? [result]
    : [result, ...memo.results.filter((kept) => kept.key !== key)].slice(0, keptResults);
  return found;
}
