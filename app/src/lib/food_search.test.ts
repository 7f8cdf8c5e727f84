import { describe, expect, it } from "vitest";
import { runSearch } from "./food_search";
import { PickerItem } from "./records";

const entry = (id: string | null, label: string | null) => new PickerItem(id, label);

describe("runSearch", () => {
  const items = [
    entry("1", "Ayam goreng"),
    entry("2", "Beras giling"),
    entry("3", "Daging AYAM kampung"),
    entry("4", "Sayam"),
    entry("5", null),
    entry("6", "Ayam"),
    entry("7", "Çilek"),
    new PickerItem("8", "Susu sapi, utuh", "Milk, whole, Cow"),
  ];
  const ids = (query: string) => runSearch(items, query).map((item) => item.id);

  it.each([
    { query: "AYAM", found: ["1", "3", "4", "6"] },
    // every word, in any order; what a substring search finds is found too
    { query: "ayam ", found: ["1", "3", "4", "6"] },
    { query: "goreng ayam", found: ["1"] },
    { query: "  Kampung   ayam ", found: ["3"] },
    { query: "ayam bakar", found: [] },
    // the other name is searched as well, but no word matches across the two names
    { query: "susu", found: ["8"] },
    { query: "whole milk", found: ["8"] },
    { query: "utuh milk", found: ["8"] },
    { query: "utuhmilk", found: [] },
    { query: "", found: ["1", "2", "3", "4", "5", "6", "7", "8"] },
    { query: "xyz", found: [] },
    { query: "ÇIL", found: ["7"] },
    { query: "null", found: [] },
  ])("$query -> $found", ({ query, found }) => {
    expect(ids(query)).toEqual(found);
  });

  it("searches the labels as they are now after the list or a label changed in place", () => {
    const list = [entry("1", "Ayam"), entry("2", "Beras"), entry("3", "Ayam bakar")];
    const found = (query: string) => runSearch(list, query).map((item) => item.id);
    expect(found("ayam")).toEqual(["1", "3"]);

    (list[0] as PickerItem).label = "Jagung";
    list.splice(1, 1, entry("4", "Daging AYAM"));
    list.push(entry("5", "Telur ayam"));
    expect(found("ayam")).toEqual(["4", "3", "5"]);
    expect(found("jag")).toEqual(["1"]);

    list.length = 1;
    expect(found("ayam")).toEqual([]);
    (list[0] as PickerItem).label = null;
    expect(found("")).toEqual(["1"]);
    expect(found("jag")).toEqual([]);
  });

  it("builds a new list and leaves the items alone", () => {
    const before = [...items];
    const result = runSearch(items, "");
    expect(result).not.toBe(items);
    expect(result).toEqual(items);
    expect(items).toEqual(before);
  });
  // Typing on searches only what the last query found; these show where that would go wrong.
  it.each([
    {
      name: "typing on",
      steps: [
        ["a", ["1", "2"]],
        ["ay", ["1"]],
        ["ayam g", ["1"]],
        ["ayam gx", []],
      ],
    },
    {
      name: "deleting back",
      steps: [
        ["ayam g", ["1"]],
        ["ayam", ["1"]],
        ["a", ["1", "2"]],
        ["", ["1", "2", "3"]],
      ],
    },
    {
      name: "a new word",
      steps: [
        ["ayam", ["1"]],
        ["ayam beras", []],
        ["beras", ["2"]],
      ],
    },
    {
      name: "spaces, then a word",
      steps: [
        ["  ", []],
        ["  a", ["1", "2"]],
      ],
    },
    {
      name: "the last word retyped",
      steps: [
        ["goreng", ["1"]],
        ["gorenh", []],
        ["goren", ["1"]],
      ],
    },
  ])("$name: each query finds what it finds alone", ({ steps }) => {
    const list = [entry("1", "Ayam goreng"), entry("2", "Beras"), entry("3", "Tempe")];
    for (const [query, found] of steps as [string, string[]][]) {
      expect(
        runSearch(list, query).map((item) => item.id),
        query,
      ).toEqual(found);
    }
  });

  it("finds entries changed in place while typing on, beyond what the last query found", () => {
    const list = [entry("1", "Ayam"), entry("2", "Beras")];
    const found = (query: string) => runSearch(list, query).map((item) => item.id);
    expect(found("b")).toEqual(["2"]);
    (list[0] as PickerItem).label = "Bayam";
    (list[1] as PickerItem).altName = "Rice, raw";
    list.push(entry("3", "Bawang"));
    expect(found("ba")).toEqual(["1", "3"]);
    expect(found("ba rice")).toEqual([]);
    expect(found("b rice")).toEqual(["2"]);

    // shrunk and grown back: the entries past the shrink are new to the search
    expect(found("bay")).toEqual(["1"]);
    list.length = 1;
    expect(found("b")).toEqual(["1"]);
    list.push(entry("4", "Beras"), entry("5", "Bawang"));
    expect(found("ba")).toEqual(["1", "5"]);
  });

  it("reads an earlier query's matches again, and only while no entry changed since", () => {
    const list = [entry("1", "Ayam"), entry("2", "Beras")];
    const found = (query: string) => runSearch(list, query).map((item) => item.id);
    expect(found("a")).toEqual(["1", "2"]);
    expect(found("ay")).toEqual(["1"]);
    expect(found("a")).toEqual(["1", "2"]);
    (list[1] as PickerItem).label = "Kopi";
    expect(found("ay")).toEqual(["1"]);
    expect(found("a")).toEqual(["1"]);
  });
});

describe("runSearch with everyday spellings and synonyms", () => {
  const list = [
    entry("1", "Mi kering"),
    entry("2", "Minyak kelapa"),
    entry("3", "Gula putih"),
    entry("4", "Gula pasir lokal"),
    entry("5", "Ketela pohon goreng"),
    entry("6", "Singkong rebus"),
    entry("7", "Kubis, segar"),
    entry("8", "Kolang-kaling"),
    entry("9", "Mie instan"),
  ];
  const ids = (query: string) => runSearch(list, query).map((item) => item.id);

  it.each([
    // a swapped-in term counts as a whole word only: "mi" does not find "Minyak"
    { query: "mie", found: ["1", "9"] },
    { query: "MIE kering", found: ["1"] },
    // a term of several words, and what the words find as typed is still found
    { query: "gula pasir", found: ["3", "4"] },
    { query: "singkong", found: ["5", "6"] },
    { query: "goreng singkong", found: ["5"] },
    { query: "kol", found: ["7", "8"] },
    // only a whole typed term is swapped: part of one finds what it finds as typed
    { query: "singk", found: ["6"] },
    { query: "gula pas", found: ["4"] },
  ])("$query -> $found", ({ query, found }) => {
    expect(ids(query)).toEqual(found);
  });

  it("types on from a query that a synonym's form does not narrow", () => {
    const fresh = [entry("1", "Ketela pohon"), entry("2", "Singkong"), entry("3", "Sirsak")];
    const found = (query: string) => runSearch(fresh, query).map((item) => item.id);
    expect(found("si")).toEqual(["2", "3"]);
    expect(found("singkong")).toEqual(["1", "2"]);
    expect(found("si")).toEqual(["2", "3"]);
  });
});
