import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection.ts";
import { migrate } from "../src/db/migrate.ts";
import { CsvError, parseCsv } from "../src/lib/csv.ts";
import {
  energyMismatches,
  IMPORT_COLUMNS,
  ImportError,
  readFoodTable,
  saveFoods,
} from "../src/services/food_import.ts";
import { BACKENDS, freshDatabase, skipBackend } from "./helpers.ts";

describe("CSV reading", () => {
  it("handles quotes, doubled quotes, line breaks inside quotes, CRLF and a byte-order mark", () => {
    const text = '\uFEFFa,b\r\n"x, y","say ""hi"""\r\n"two\nlines",\r\n\r\nlast,1';
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ["a", "b"] },
      { line: 2, fields: ["x, y", 'say "hi"'] },
      { line: 3, fields: ["two\nlines", ""] },
      { line: 6, fields: ["last", "1"] },
    ]);
  });

  it.each([
    ['a,"open', 1],
    ['a,b\nc,"x"y', 2],
    ['a,b\nc,d"e', 2],
  ])("rejects %j at line %i", (text, line) => {
    expect(() => parseCsv(text)).toThrow(CsvError);
    try {
      parseCsv(text);
    } catch (error) {
      expect((error as CsvError).line).toBe(line);
    }
  });
});

const HEADER = IMPORT_COLUMNS.join(",");
const row = (code: string, name: string, energi = "357") =>
  [code, `"${name}"`, "12.0", energi, ...Array.from({ length: IMPORT_COLUMNS.length - 4 }, () => "1.5")].join(
    ",",
  );

describe("food table", () => {
  it("reads values per 100 g, keeps an empty cell as unknown and flags energy its macronutrients do not give", () => {
    const text = [
      HEADER,
      row("AR001", "Beras giling, mentah"),
      "AR002,Jagung,,,,,,,,,,,,,,,,,,,,,,",
      // 4 * 8 + 9 * 1 + 4 * 78 + 2 * 0.5 = 354 kcal: fits
      row("AR003", "Beras merah", "352").replace(/,1\.5,1\.5,1\.5,1\.5,/, ",8,1,78,0.5,"),
    ].join("\n");
    const [beras, jagung, merah] = readFoodTable(text, "TKPI");
    expect(beras).toMatchObject({
      code: "AR001",
      name: "Beras giling, mentah",
      air: 12,
      energi: 357,
      vitc: 1.5,
    });
    expect(beras?.unknown).toBe("");
    // the values as the file gives them; the energy is checked where it is served
    expect(beras?.source_name).toBe("TKPI");
    expect(jagung).toMatchObject({ air: 0, energi: 0, bdd: 100, source_name: "TKPI" });
    expect(jagung?.unknown.split(",")).toHaveLength(21);
    expect(jagung?.unknown).toContain("kar_total");
    expect(merah?.source_name).toBe("TKPI");
    // 357 kcal against about 25 kcal from 1.5 g each of protein, fat and carbohydrate (17/37/17 kJ)
    expect(energyMismatches([beras, jagung, merah].flatMap((f) => f ?? []))).toEqual([
      {
        code: "AR001",
        name: "Beras giling, mentah",
        note: "energi 357 kkal, dari protein, lemak dan KH sekitar 25 kkal",
      },
    ]);
  });

  it("accepts the columns in any order and in any case", () => {
    const columns = [...IMPORT_COLUMNS].reverse();
    const values = columns.map((c) => (c === "kode" ? "X1" : c === "nama bahan" ? "Tahu" : "2"));
    const [tahu] = readFoodTable(
      `${columns.map((c) => c.toUpperCase()).join(",")}\n${values.join(",")}`,
      "t",
    );
    expect(tahu).toMatchObject({ code: "X1", name: "Tahu", energi: 2, kar_total: 2 });
  });

  it.each([
    [
      "a comma decimal",
      `${HEADER}\n${row("A1", "Nasi")}\n${row("A2", "Roti", '"12,5"')}`,
      /baris 3, kolom "energi": "12,5" memakai koma desimal/,
    ],
    [
      "an unquoted comma decimal",
      `${HEADER}\n${row("A1", "Nasi").replace("12.0", "12,0")}`,
      /baris 2: ada 25 kolom, seharusnya 24; angka ditulis dengan titik/,
    ],
    [
      "a word for a number",
      `${HEADER}\n${row("A1", "Nasi", "banyak")}`,
      /baris 2, kolom "energi": "banyak" bukan angka/,
    ],
    ["a negative value", `${HEADER}\n${row("A1", "Nasi", "-3")}`, /baris 2, kolom "energi"/],
    [
      "a repeated code",
      `${HEADER}\n${row("A1", "Nasi")}\n${row("A1", "Roti")}`,
      /baris 3: kode "A1" sudah ada di baris 2/,
    ],
    ["a missing code", `${HEADER}\n${row("", "Nasi")}`, /baris 2: kode kosong/],
    [
      "a repeated name",
      `${HEADER}\n${row("A1", "Nasi")}\n${row("A2", "nasi")}`,
      /baris 3: nama bahan "nasi" sama dengan baris 2/,
    ],
    ["a missing column", HEADER.replace(",vit-c", ""), /kolom tidak ada: vit-c/],
    ["semicolons", HEADER.replaceAll(",", ";"), /titik koma/],
    ["an unclosed quote", `${HEADER}\n${row("A1", "Nasi")}\nA2,"Roti`, /baris 3: tanda kutip tidak ditutup/],
    ["no foods", `${HEADER}\n`, /tidak berisi bahan makanan/],
  ])("rejects %s, naming the line", (_name, text, message) => {
    expect(() => readFoodTable(text, "t")).toThrow(ImportError);
    expect(() => readFoodTable(text, "t")).toThrow(message);
  });
});

describe.each(BACKENDS)("food import on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    it("adds new codes, replaces known ones in place, and keeps the rest", async () => {
      const db = openDatabase(await freshDatabase(backend));
      try {
        await migrate(db);
        const before = await db.kysely.selectFrom("foods").select(["id", "code"]).orderBy("id").execute();
        const milk = before.find((f) => f.code === "L002");
        const result = await saveFoods(
          db.kysely,
          readFoodTable(
            `${HEADER}\n${row("L002", "Susu sapi", "61")}\n${row("ZZ001", "Beras")}`,
            "TKPI 2019",
          ),
        );
        expect(result).toEqual({ added: 1, replaced: 1, renamed: 0 });
        const after = await db.kysely.selectFrom("foods").selectAll().orderBy("id").execute();
        expect(after).toHaveLength(before.length + 1);
        expect(after.find((f) => f.code === "L002")).toMatchObject({
          id: milk?.id,
          name: "Susu sapi",
          energi: 61,
          source_name: "TKPI 2019",
          // an operator's values are no longer the shipped table's
          food_table: "",
        });
        expect(after.at(-1)).toMatchObject({ code: "ZZ001", name: "Beras" });
      } finally {
        await db.kysely.destroy();
      }
    });

    it("keeps labels unique: a shipped food whose label an import brings gets its table's name", async () => {
      const db = openDatabase(await freshDatabase(backend));
      try {
        await migrate(db);
        const result = await saveFoods(
          db.kysely,
          readFoodTable(`${HEADER}\n${row("MK01", "susu sapi, UTUH")}`, "TKPI"),
        );
        expect(result).toEqual({ added: 1, replaced: 0, renamed: 1 });
        const milks = await db.kysely
          .selectFrom("foods")
          .select(["code", "name"])
          .where("code", "in", ["L002", "MK01"])
          .orderBy("code")
          .execute();
        expect(milks).toEqual([
          { code: "L002", name: "Susu sapi, utuh, Tabel Komposisi Pangan India (IFCT 2017)" },
          { code: "MK01", name: "susu sapi, UTUH" },
        ]);
      } finally {
        await db.kysely.destroy();
      }
    });

    it("imports nothing when a write fails part-way", async () => {
      const db = openDatabase(await freshDatabase(backend));
      try {
        await migrate(db);
        const count = async () =>
          (
            await db.kysely
              .selectFrom("foods")
              .select((e) => e.fn.countAll<number>().as("n"))
              .executeTakeFirstOrThrow()
          ).n;
        const before = await count();
        const foods = readFoodTable(`${HEADER}\n${row("N1", "Baru")}\n${row("N2", "Baru juga")}`, "t");
        // A name the NOT NULL constraint refuses makes the second write fail after the first succeeded.
        (foods[1] as { name: string | null }).name = null;
        await expect(saveFoods(db.kysely, foods)).rejects.toThrow();
        expect(Number(await count())).toBe(Number(before));
      } finally {
        await db.kysely.destroy();
      }
    });
  });
});

describe("import command", () => {
  const script = fileURLToPath(new URL("../src/cli/import_foods.ts", import.meta.url));
  const run = (file: string, databaseUrl: string) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ["--import", "tsx", script, file],
        // npm passes the directory the command was typed in; relative names are read from there.
        { env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: dirname(databaseUrl) } },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    });

  it("reports a bad row with its line and leaves the database as it was; a good file then loads", async () => {
    const databaseUrl = await freshDatabase("sqlite");
    const dir = dirname(databaseUrl);
    writeFileSync(join(dir, "bad.csv"), `${HEADER}\n${row("ZZ1", "Baru")}\n${row("ZZ2", "Rusak", "x")}\n`);
    writeFileSync(join(dir, "good.csv"), `${HEADER}\n${row("ZZ1", "Baru")}\n`);
    const foods = () =>
      new Database(databaseUrl).prepare("select code from foods where code like 'ZZ%'").all();

    const bad = await run("bad.csv", databaseUrl);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('bad.csv: baris 3, kolom "energi": "x" bukan angka');
    expect(bad.stderr).toContain("Tidak ada yang diimpor.");
    expect(foods()).toEqual([]);

    const good = await run("good.csv", databaseUrl);
    expect(good.stderr).toContain("1 bahan makanan ditambahkan, 0 diganti.");
    expect(good.code).toBe(0);
    expect(foods()).toEqual([{ code: "ZZ1" }]);
  });
});
