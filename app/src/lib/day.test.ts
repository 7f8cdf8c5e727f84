import { describe, expect, it } from "vitest";
import { dayKey, dayRecords, isWholeDay, patientDay } from "./day";
import type { UnsentSave } from "./offline_saves";
import { nutrientFields } from "./records";
import type { Composition, CompositionSummary } from "./saved_composition";
import { totalDisplayText } from "./totals";

/** A composition of one food of 2 kkal and 0.1 g protein per gram. */
function saved(
  id: string,
  patient: { name: string; id?: string },
  date: string,
  mealTime: Composition["mealTime"],
  berat: number,
  more: Partial<Composition> & { akg?: { group: string; addition: string | null } } = {},
): Composition {
  const perGram = Object.fromEntries(nutrientFields.map((f) => [f, 0]));
  return {
    id,
    title: null,
    patient: { sex: null, ageYears: null, weightKg: null, ...patient },
    date,
    mealTime,
    note: null,
    items: [
      { foodId: "F", foodName: `Bahan ${id}`, sourceName: null, berat, ...perGram, energi: 2, protein: 0.1 },
    ],
    createdAt: "",
    updatedAt: `2026-12-21T0${id.length}:00:00Z`,
    version: 1,
    ...more,
  } as Composition;
}

describe("a patient's day", () => {
  it("orders the meals of the day, sums each and the day, and names the main meals it lacks", () => {
    const day = patientDay([
      saved("a", { name: "Budi" }, "2026-12-21", "Malam", 100, { note: " Nasi bersisa " }),
      saved("bb", { name: "budi " }, "2026-12-21", "Pagi", 50),
      saved("ccc", { name: "Budi" }, "2026-12-21", "Selingan pagi", 25),
      saved("dddd", { name: "Budi" }, "2026-12-21", "Pagi", 10, {
        akg: { group: "l_30_49", addition: null },
      }),
      saved("eeeee", { name: "Budi" }, "2026-12-21", null, 5),
    ]);
    expect(day.meals.map((m) => [m.mealTime, m.foods.length, totalDisplayText(m.totals, "energi")])).toEqual([
      ["Pagi", 2, "120.0 Kal"],
      ["Selingan pagi", 1, "50.0 Kal"],
      ["Malam", 1, "200.0 Kal"],
      [null, 1, "10.0 Kal"],
    ]);
    expect(totalDisplayText(day.totals, "energi")).toBe("380.0 Kal");
    expect(totalDisplayText(day.totals, "protein")).toBe("19.0 g");
    expect(day.missing).toEqual(["Siang"]);
    expect(day.akg).toEqual({ group: "l_30_49", addition: null });
    expect(day.notes).toEqual([{ mealTime: "Malam", note: "Nasi bersisa" }]);
    // the patient as the last save has them
    expect(day.patient.name).toBe("Budi");
  });

  it.each([
    {
      case: "two dates",
      records: [
        saved("a", { name: "Budi" }, "2026-12-21", "Pagi", 1),
        saved("b", { name: "Budi" }, "2026-12-20", "Siang", 1),
      ],
    },
    {
      case: "two names",
      records: [
        saved("a", { name: "Budi" }, "2026-12-21", "Pagi", 1),
        saved("b", { name: "Ani" }, "2026-12-21", "Siang", 1),
      ],
    },
    // one name, two patient records: two people of the same name
    {
      case: "two records",
      records: [
        saved("a", { name: "Budi", id: "p1" }, "2026-12-21", "Pagi", 1),
        saved("b", { name: "Budi", id: "p2" }, "2026-12-21", "Siang", 1),
      ],
    },
    { case: "none", records: [] },
  ])("refuses $case", ({ records }) => {
    expect(() => patientDay(records)).toThrow(RangeError);
  });

  it.each([
    { meals: ["Pagi", "Siang", "Malam"], whole: true },
    { meals: ["Malam", "Selingan sore", "Pagi", "Siang"], whole: true },
    { meals: ["Pagi", "Siang", "Selingan sore"], whole: false },
    { meals: ["Siang"], whole: false },
    { meals: [null, "Pagi", "Malam"], whole: false },
  ])("$meals is a whole day: $whole", ({ meals, whole }) => {
    expect(isWholeDay(meals)).toBe(whole);
  });

  it("finds the day's compositions through Riwayat's pages, and stops past the date", async () => {
    const entry = (c: Composition): CompositionSummary => ({ ...c, itemCount: 1 });
    const pages = [
      [
        saved("a", { name: "Budi" }, "2026-12-22", "Pagi", 1),
        saved("b", { name: "Budi" }, "2026-12-21", "Malam", 1),
      ],
      [
        saved("c", { name: "Budi Santoso" }, "2026-12-21", "Siang", 1),
        saved("d", { name: "BUDI" }, "2026-12-21", "Pagi", 1),
      ],
      [saved("e", { name: "Budi" }, "2026-12-20", "Pagi", 1)],
      [saved("f", { name: "Budi" }, "2026-12-21", "Pagi", 1)],
    ];
    const asked: (string | null)[] = [];
    const provider = {
      getCompositions: async (query: string, before: string | null) => {
        expect(query).toBe("Budi");
        asked.push(before);
        const index = before === null ? 0 : Number(before);
        return { data: { compositions: (pages[index] ?? []).map(entry), next: String(index + 1) } };
      },
      getComposition: async (id: string) => ({ data: pages.flat().find((c) => c.id === id) }),
    } as unknown as Parameters<typeof dayRecords>[0];
    const of = entry(pages[0]?.[1] as Composition);
    const found = await dayRecords(provider, of);
    expect(found.map((c) => c.id).sort()).toEqual(["b", "d"]);
    expect(found.every((c) => dayKey(c) === dayKey(of))).toBe(true);
    // the page of the 20th ends the search: the fourth is never asked for
    expect(asked).toEqual([null, "1", "2"]);
  });

  describe("by the patient record, with the saves not sent yet", () => {
    const entry = (c: Composition): CompositionSummary => ({ ...c, itemCount: 1 });
    const budi = { name: "Budi", id: "P1" };
    // The server's day of record P1 on the 21st, under two names; the filter has left the rest out.
    const server = [
      saved("a", budi, "2026-12-21", "Pagi", 100),
      saved("b", { ...budi, name: "Budi Santoso" }, "2026-12-21", "Siang", 100),
    ];
    const unsent = (key: string, record: Composition, id: string | null): UnsentSave => {
      const { id: _id, createdAt, updatedAt, version, ...input } = record;
      return { key, input, id, queuedAt: Date.UTC(2026, 11, 21, 9), problem: null };
    };
    function provider() {
      const asked: unknown[] = [];
      return {
        asked,
        provider: {
          getCompositions: async (query: string, before: string | null, limit: number, of: unknown) => {
            asked.push({ query, before, limit, of });
            return { data: { compositions: server.map(entry), next: null } };
          },
          getComposition: async (id: string) => ({ data: server.find((c) => c.id === id) }),
        } as unknown as Parameters<typeof dayRecords>[0],
      };
    }

    it.each<[string, UnsentSave[], string[]]>([
      ["none", [], ["a Pagi", "b Siang"]],
      [
        "a new one of the record's day; another record's and another date's are left out",
        [
          unsent("k1", saved("-", budi, "2026-12-21", "Malam", 50), null),
          unsent("k2", saved("-", { name: "Budi", id: "P2" }, "2026-12-21", "Malam", 50), null),
          unsent("k3", saved("-", budi, "2026-12-20", "Malam", 50), null),
        ],
        ["a Pagi", "b Siang", "k1 Malam"],
      ],
      [
        "an update stands in for its record",
        [unsent("k4", saved("-", budi, "2026-12-21", "Selingan pagi", 50), "b")],
        ["a Pagi", "b Selingan pagi"],
      ],
      [
        "an update that moves its record to another date takes it out",
        [unsent("k5", saved("-", budi, "2026-12-22", "Siang", 50), "b")],
        ["a Pagi"],
      ],
    ])("%s", async (_case, kept, expected) => {
      const { asked, provider: p } = provider();
      const found = await dayRecords(p, entry(server[0] as Composition), kept);
      expect(found.map((c) => `${c.id} ${c.mealTime}`).sort()).toEqual(expected);
      expect(asked).toEqual([
        { query: "", before: null, limit: 100, of: { patient: "P1", date: "2026-12-21" } },
      ]);
    });
  });
});
