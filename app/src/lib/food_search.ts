// The picker's search: which entries of a list a query finds. It runs on every keystroke over lists as long as a
// national food table (150,000 entries), so it keeps per list what it can reuse from one keystroke to the next.
import { FOOD_SEARCH_TERM_GROUPS } from "@gizora/contract/food_search_terms";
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

/** A word to find: as typed, anywhere in the text; put in for a synonym, as a whole word only. */
interface SoughtWord {
  readonly text: string;
  readonly whole: boolean;
}

/** The terms of each synonym group as words, and the groups each term's first word starts. */
const termGroups = FOOD_SEARCH_TERM_GROUPS.map((group) => group.map((term) => term.split(" ")));

function startsWith(words: readonly string[], at: number, term: readonly string[]): boolean {
  return term.every((word, i) => words[at + i] === word);
}

// A query with many synonyms would multiply its forms; past this many the rest are not tried.
const maxForms = 16;

/**
 * The forms a query is searched in: its words as typed, and for each whole term of a synonym group among them the
 * same words with that term swapped for each other term of the group.
 */
function queryForms(words: readonly string[]): SoughtWord[][] {
  const forms: SoughtWord[][] = [words.map((text) => ({ text, whole: false }))];
  for (let f = 0; f < forms.length && forms.length < maxForms; f++) {
    const form = forms[f] as SoughtWord[];
    const texts = form.map((word) => word.text);
    for (const group of termGroups) {
      for (const term of group) {
        for (let at = 0; at + term.length <= texts.length; at++) {
          if (!startsWith(texts, at, term)) continue;
          for (const other of group) {
            if (other === term || forms.length >= maxForms) continue;
            const swapped = other.map((text) => ({ text, whole: true }));
            const next = [...form.slice(0, at), ...swapped, ...form.slice(at + term.length)];
            const key = next.map((word) => word.text).join(" ");
            if (!forms.some((known) => known.map((word) => word.text).join(" ") === key)) forms.push(next);
          }
        }
      }
    }
  }
  return forms;
}

const wordCharacter = /[\p{L}\p{N}]/u;

function holdsWholeWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    const before = text[at - 1];
    const after = text[at + word.length];
    if (
      (before === undefined || !wordCharacter.test(before)) &&
      (after === undefined || !wordCharacter.test(after))
    )
      return true;
  }
  return false;
}

function matchesForm(text: string, form: readonly SoughtWord[]): boolean {
  for (const word of form) {
    if (word.whole ? !holdsWholeWord(text, word.text) : !text.includes(word.text)) return false;
  }
  return true;
}

function matchesAll(text: string, forms: readonly (readonly SoughtWord[])[]): boolean {
  for (const form of forms) if (matchesForm(text, form)) return true;
  return false;
}

/**
 * Whether everything `next` finds is among what `last` found: so when, in every form of `next`, each word of
 * `last` lies inside one of its words (typing on: "ay" then "ayam", "ayam" then "ayam g").
 */
function narrows(last: readonly string[], next: readonly (readonly SoughtWord[])[]): boolean {
  return next.every((form) => last.every((word) => form.some((longer) => longer.text.includes(word))));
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
 * case, in the order of `items` ("nasi putih" and "putih nasi" find the same foods), as a new list. A whole term
 * of a synonym group in the query also finds the entries named by the group's other terms ("mie" finds "Mi"). Entries are
 * read as they are now: the list and its entries may have changed in place since the last search.
 */
export function runSearch(items: readonly PickerItem[], query: string): PickerItem[] {
  const words = queryWords(query);
  const forms = queryForms(words);
  const key = words.join("\n");
  const memo = memoFor(items);
  const { labels, altNames, texts } = memo;
  const same = memo.results.find((result) => result.key === key);
  const base = same ?? memo.results.find((result) => narrows(result.words, forms));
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
      hit = matchesAll(text, forms);
    } else if (i < known && baseMatched) {
      // The same query: its match as it was; a narrower one: only what the broader one matched can match.
      hit = baseMatched[i] === 1 && (same !== undefined || matchesAll(text, forms));
    } else {
      hit = matchesAll(text, forms);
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
