/*
 * Checks that searching compositions gives the same ids in the same order whichever way the store
 * looks them up. Each test fills a fresh database with `SAVES` for two accounts, then compares the
 * pages of a `CompositionStore` with a plain substring filter done in JavaScript over
 * `search_key`. Stores built with different limits share that one database, so the paths through
 * the index and through the list's order meet the same rows. Other tests change, rewrite and
 * delete rows to see that the index follows, and check the energy shown on a page.
 */
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection.ts";
import { migrate } from "../src/db/migrate.ts";
import { WALK_KEY_BYTES } from "../src/db/migrations/0014_search_walk_pg.ts";
import type { CompositionRow } from "../src/db/schema.ts";
import { rowValues, searchFold } from "../src/routes/compositions/input.ts";
import { CompositionStore } from "../src/routes/compositions/store.ts";
import { BACKENDS, freshDatabase, skipBackend } from "./helpers.ts";

// Title, patient, note: texts that trip a trigram index (short words, FTS syntax, quotes, accents, astral
// characters, LIKE's own wildcards) beside ordinary ones.
const SAVES: Array<[string | null, string, string | null]> = [
  [null, "Budi Santoso", null],
  ["Recall 24 jam", "Pak BUDI", "Alergi kacang.\nDiet rendah garam"],
  [null, "budiman", null],
  [null, "Ani 100%", "gula_darah naik"],
  ['Menu "sehat"', "Élodie", null],
  ["AND OR NOT", "Siti (ibu) * NEAR", "kol:um - ^awal"],
  [null, "İbrahim", "😀 senyum 😀"],
  ["Diet DM", "Ani", "a"],
];

/**
 * No expected results are listed, as they are worked out from the stored keys for each query.
 * Several are shorter than the three characters of a trigram, "%" and "a_d" have to match
 * literally, and "tidak ada" occurs in no row.
 */
const QUERIES = [
  "budi",
  "bud",
  "bu",
  "b",
  "santoso",
  "budi santoso",
  "santoso budi",
  "di s",
  "kacang.",
  "rendah garam",
  "garam\ndiet",
  "100%",
  "0%",
  "%",
  "_darah",
  "a_d",
  '"sehat"',
  'u "s',
  "élodie",
  "elodie",
  "and or",
  "(ibu) *",
  "near",
  "kol:um",
  "- ^",
  "i̇brahim",
  "😀 s",
  "😀",
  "ani",
  "diet dm",
  "jam\npak",
  "tidak ada",
];

describe.each(BACKENDS)("search by index on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function setUp() {
      const db = openDatabase(await freshDatabase(backend));
      await migrate(db);
      // Both accounts get the same saves, so a search that forgot the user would return everything
      // twice.
      const users = [];
      for (const email of ["satu@contoh.id", "dua@contoh.id"]) {
        const profession = await db.kysely.selectFrom("professions").select("id").executeTakeFirstOrThrow();
        const { id } = await db.kysely
          .insertInto("users")
          .values({
            email,
            email_key: email,
            first_name: "A",
            last_name: "B",
            profession_id: profession.id,
            password_hash: "x",
            created_at: 0,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        users.push(id);
      }
      // With a limit of 0 no account is small enough to walk, which sends the SQLite search to its
      // index. Undefined counts as not given.
      const store = new CompositionStore(db.kysely, backend === "sqlite" ? 0 : undefined);
      const ids: string[] = [];
      let n = 0;
      for (const user of users) {
        for (const [title, name, note] of SAVES) {
          const values = rowValues({ title, patient: { name }, note, date: "2026-12-21", items: [] });
          // `rowValues` returns a string instead of values when it refuses the input, so a string
          // here means that the test data is wrong.
          if (typeof values === "string") throw new Error(values);
          n += 1;
          // Pads to 22 characters: 3 becomes 21 times "A" and then "3". The same number is the
          // save time, so later saves are newer and no two rows tie.
          const id = String(n).padStart(22, "A");
          const row: CompositionRow = {
            id,
            user_id: user,
            client_key: null,
            ...values,
            created_at: n,
            updated_at: n,
            version: 1,
          };
          await store.insertOnce(row);
          // Keeps the first account's ids in the order of `SAVES`, so `ids[1]` is the row of "Pak
          // BUDI".
          if (user === users[0]) ids.push(id);
        }
      }
      return { db, store, user: users[0] as number, ids };
    }

    /** The ids of every page of the search, following the cursor, two at a time. */
    async function found(store: CompositionStore, user: number, q: string) {
      const ids: string[] = [];
      let before: string | undefined;
      do {
        // Pages of two make even small results cross a cursor: the three hits for "budi" come as
        // two and then one. A row skipped or repeated at the border shows up in the comparison.
        const page = await store.page(user, 2, before, q);
        ids.push(...page.compositions.map((c) => c.id));
        before = page.next ?? undefined;
      } while (before !== undefined);
      return ids;
    }

    /** What an infix match of the folded keys finds, newest first: the answer before there was an index. */
    async function expected(db: ReturnType<typeof openDatabase>, user: number, q: string) {
      // Reads every row of the user and filters here, so the result depends on none of the store's
      // search paths. Ordering by save time is enough because the dates are equal and the times
      // differ.
      const rows = await db.kysely
        .selectFrom("compositions")
        .select(["id", "search_key"])
        .where("user_id", "=", user)
        .orderBy("updated_at", "desc")
        .execute();
      const folded = searchFold(q.trim());
      return rows.filter((r) => r.search_key.includes(folded)).map((r) => r.id);
    }

    it("finds through the index what the scan finds, for every kind of text, only in the user's rows", async () => {
      const { db, store, user } = await setUp();
      const scan = new CompositionStore(db.kysely);
      // An account small enough to walk: the SQLite search takes the index of the list's order instead.
      const walk = new CompositionStore(db.kysely, backend === "sqlite" ? 100 : undefined);
      try {
        for (const q of QUERIES) {
          const want = await expected(db, user, q);
          // The query stands on both sides so that a failure says which one it was.
          expect([q, await found(store, user, q)]).toEqual([q, want]);
          expect([q, await found(scan, user, q)]).toEqual([q, want]);
          expect([q, await found(walk, user, q)]).toEqual([q, want]);
        }
        // A fixed number guards against both sides being wrongly empty. "Budi Santoso", "Pak BUDI"
        // and "budiman" match, and the other account's three do not count.
        expect((await found(store, user, "budi")).length).toBe(3);
      } finally {
        await db.kysely.destroy();
      }
    });

    it("keeps the index with the key: a changed key, a key rewritten in SQL, a deleted row", async () => {
      const { db, store, user, ids } = await setUp();
      try {
        const [budi, pakBudi, budiman] = ids as [string, string, string];
        const values = rowValues({ patient: { name: "Wulan" }, date: "2026-12-21", items: [] });
        if (typeof values === "string") throw new Error(values);
        // Replaces the only text with "budi" in this row, so the old words must leave the index as
        // the new ones enter.
        await store.change(user, budi, values, "any", 100);
        // As a later migration might: more in the key than the server writes today.
        await sql`update compositions set search_key = search_key || ${"\nruang melati"} where id = ${pakBudi}`.execute(
          db.kysely,
        );
        await store.remove(user, budiman, "any");
        // Of the three rows one was renamed and one removed. The remaining one must still be found
        // by its old words as well as by the words added in SQL.
        expect(await found(store, user, "budi")).toEqual([pakBudi]);
        expect(await found(store, user, "wulan")).toEqual([budi]);
        expect(await found(store, user, "melati")).toEqual([pakBudi]);
        // A save that leaves the key as it was keeps the row findable.
        await store.change(user, budi, values, "any", 200);
        expect(await found(store, user, "wulan")).toEqual([budi]);
        // Removes the account rather than its rows, so the compositions go without any call to the
        // store.
        await db.kysely.deleteFrom("users").where("id", "=", user).execute();
        expect(await found(store, user, "ani")).toEqual([]);
        if (backend === "sqlite") {
          // An FTS5 command written as an insert. With rank 1 it also compares the index with the
          // table it was built from, and it fails if they differ.
          const check = sql`insert into compositions_search (compositions_search, rank) values ('integrity-check', 1)`;
          await expect(check.execute(db.kysely)).resolves.toBeDefined();
        }
      } finally {
        await db.kysely.destroy();
      }
    });

    it("sums a page's energy again once the foods change, never from the version before", async () => {
      const { db, store, user, ids } = await setUp();
      try {
        // The energy is given per gram: 100 × 1.3 = 130 for the first save and 100 × 2 = 200 for
        // the second.
        const food = (energi: number) => ({ foodId: "1", foodName: "Nasi", berat: 100, energi });
        const save = async (energi: number, time: number) => {
          const values = rowValues({ patient: { name: "Budi" }, date: "2026-12-22", items: [food(energi)] });
          if (typeof values === "string") throw new Error(values);
          await store.change(user, ids[0] as string, values, "any", time);
        };
        // The row comes first on a page of one because its date, the 22nd, is later than the 21st
        // of all others.
        const first = async () => (await store.page(user, 1, undefined, "")).compositions[0];
        await save(1.3, 100);
        // This read between the two saves matters: a sum kept from it would show as 130 again
        // below.
        expect(await first()).toMatchObject({ id: ids[0], energi: 130, energiIncomplete: false });
        await save(2, 200);
        expect(await first()).toMatchObject({ id: ids[0], energi: 200, energiIncomplete: false });
      } finally {
        await db.kysely.destroy();
      }
    });

    it("walks and indexes alike with a key too long for the walk's index, merged into the list's order", async () => {
      const { db, user } = await setUp();
      // The account has 8 + 3 = 11 rows, below the limit of 100, so this store walks, while the
      // next one with 0 never does.
      const walk = new CompositionStore(db.kysely, 100, backend);
      const index = new CompositionStore(db.kysely, 0, backend);
      try {
        // Astral characters at the limits: past the bytes a PostgreSQL b-tree entry may hold.
        const wide = (n: number, from: number) =>
          Array.from({ length: n }, (_, i) => String.fromCodePoint(0x20000 + from + i)).join("");
        // The three stretches use separate ranges, so no wide character repeats. Each takes four
        // bytes in UTF-8: 115 + 120 + 480 = 715 characters make 2860 bytes before the ordinary
        // words.
        const values = rowValues({
          title: `budi ${wide(115, 0)}`,
          patient: { name: wide(120, 200) },
          note: `${wide(480, 400)} santoso`,
          date: "2026-12-21",
          items: [],
        });
        if (typeof values === "string") throw new Error(values);
        // Makes sure that the rows really are too long for the walk's index; otherwise the test
        // would pass without trying the merge.
        expect(Buffer.byteLength(values.search_key)).toBeGreaterThan(WALK_KEY_BYTES);
        // The same save time as the fourth row: the id decides, between rows of either index.
        for (const [id, time] of [
          ["long4".padStart(22, "Z"), 4],
          ["long0".padStart(22, "0"), 4],
          ["long9".padStart(22, "Z"), 9],
        ] as const) {
          // At time 4 the descending order is the id starting with "Z", then the fourth row with
          // its "A", then the one starting with "0". The long rows thus fall on both sides of a
          // short one.
          await walk.insertOnce({
            id,
            user_id: user,
            client_key: null,
            ...values,
            created_at: time,
            updated_at: time,
            version: 1,
          });
        }
        // The list's whole order, as the ties need it.
        const listed = await db.kysely
          .selectFrom("compositions")
          .select(["id", "search_key"])
          .where("user_id", "=", user)
          .orderBy("date", "desc")
          .orderBy("updated_at", "desc")
          .orderBy("id", "desc")
          .execute();
        // `wide(3, 598)` repeats three characters from inside the note, whose range runs from 400
        // to 879, so it finds only the long rows.
        for (const q of [...QUERIES, wide(3, 598), "santoso"]) {
          const want = listed.filter((r) => r.search_key.includes(searchFold(q.trim()))).map((r) => r.id);
          expect([q, await found(walk, user, q)]).toEqual([q, want]);
          expect([q, await found(index, user, q)]).toEqual([q, want]);
        }
        // "Budi Santoso" and the three long rows, whose notes end in the word.
        expect((await found(walk, user, "santoso")).length).toBe(4);
      } finally {
        await db.kysely.destroy();
      }
    });

    it.skipIf(backend !== "postgres")("has the trigram index on PostgreSQL", async () => {
      const { db, store } = await setUp();
      try {
        // Equal results cannot show this, because a search without the index would find the same
        // rows.
        expect(await store.trigramIndexed()).toBe(true);
      } finally {
        await db.kysely.destroy();
      }
    });
  });
});
