import { execFile } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection.ts";
import { parseCsv } from "../src/lib/csv.ts";
import {
  AKG_2019_EDITION,
  AKG_2019_SOURCES_FILE,
  AKG_IMPORT_COLUMNS,
  AkgImportError,
  readAkgTable,
  saveAkg,
} from "../src/services/akg_import.ts";
import { BACKENDS, freshDatabase, signIn, skipBackend, startApp, testConfig } from "./helpers.ts";

// A table of two groups and one addition; the value columns left out are empty.
const HEADER = AKG_IMPORT_COLUMNS.join(",");
const VALUE_COLUMNS = AKG_IMPORT_COLUMNS.slice(7);
function row(ids: string, values: Record<string, string> = {}): string {
  return [ids, ...VALUE_COLUMNS.map((c) => values[c] ?? "")].join(",");
}
const MAN = row("l_19_29,Laki-laki 19-29 tahun,kelompok,L,19,29,tahun", {
  energi_kkal: "2700",
  tembaga_ug: "795",
});
const CHILD = row("anak_1_3,Anak 1-3 tahun,kelompok,,1,3,tahun", { protein_g: "20" });
const PREGNANT = row("hamil_1,Hamil trimester 1,hamil,P,,,", { energi_kkal: "180" });
const TABLE = `${HEADER}\n${MAN}\n${CHILD}\n${PREGNANT}\n`;
const SOURCES = [
  "kode,kolom,nilai,sumber_1,sumber_2",
  "l_19_29,energi_kkal,2700,Tabel A,Tabel B",
  "l_19_29,tembaga_ug,795,Tabel A,",
  "anak_1_3,protein_g,20,Tabel A,Tabel B",
  "hamil_1,energi_kkal,180,Tabel A,Tabel C",
].join("\n");

interface Answer {
  edition: string;
  units: Record<string, string>;
  groups: Array<{
    code: string;
    name: string;
    sex: string | null;
    ageFrom: number;
    ageTo: number | null;
    ageUnit: string;
    weightKg: number | null;
    heightCm: number | null;
    values: Record<string, number | null>;
    sources: Record<string, string[]>;
  }>;
  additions: Array<{
    code: string;
    kind: string;
    name: string;
    values: Record<string, number | null>;
    sources: Record<string, string[]>;
  }>;
}

describe.each(BACKENDS)("GET /api/akg on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function signedIn() {
      const databaseUrl = await freshDatabase(backend);
      const app = await startApp(testConfig(databaseUrl));
      const token = await signIn(app);
      const get = (headers: Record<string, string> = {}) =>
        app.inject({ url: "/api/akg", headers: { authorization: `Bearer ${token}`, ...headers } });
      return { app, get, databaseUrl };
    }

    it("needs a token", async () => {
      const { app } = await signedIn();
      const answer = await app.inject({ url: "/api/akg" });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ error: "invalid_token", error_description: expect.any(String) });
    });

    it("serves the seeded AKG 2019: every group of the regulation, the additions apart, unknowns as null", async () => {
      const { get } = await signedIn();
      const answer = await get();
      expect(answer.statusCode).toBe(200);
      const akg = answer.json<Answer>();
      expect(akg.edition).toBe("AKG 2019, Permenkes No. 28 Tahun 2019");
      expect(akg.groups.map((g) => g.name)).toEqual([
        "Bayi 0-5 bulan",
        "Bayi 6-11 bulan",
        ...["1-3", "4-6", "7-9"].map((a) => `Anak ${a} tahun`),
        ...["Laki-laki", "Perempuan"].flatMap((sex) =>
          ["10-12", "13-15", "16-18", "19-29", "30-49", "50-64", "65-80", "80+"].map(
            (a) => `${sex} ${a} tahun`,
          ),
        ),
      ]);
      expect(akg.additions.map((a) => [a.kind, a.name])).toEqual([
        ["hamil", "Hamil trimester 1"],
        ["hamil", "Hamil trimester 2"],
        ["hamil", "Hamil trimester 3"],
        ["menyusui", "Menyusui 6 bulan pertama"],
        ["menyusui", "Menyusui 6 bulan kedua"],
      ]);

      const man = akg.groups.find((g) => g.code === "l_19_29");
      expect(man).toMatchObject({
        name: "Laki-laki 19-29 tahun",
        sex: "L",
        ageFrom: 19,
        ageTo: 29,
        ageUnit: "tahun",
        values: {
          energi: 2650,
          protein: 65,
          lemak: 75,
          kh: 430,
          serat: 37,
          air: 2500,
          natrium: 1500,
          vitc: 90,
        },
      });
      // Printed as 900 µg, served in the food table's mg.
      expect([man?.values.tembaga, akg.units.tembaga]).toEqual([0.9, "mg"]);
      expect(man?.sources.energi).toHaveLength(2);
      // The regulation's reference weight for girls 10-12, confirmed by two sources.
      const girl = akg.groups.find((g) => g.code === "p_10_12");
      expect(girl?.weightKg).toBe(38);
      expect(girl?.sources.weightKg).toHaveLength(2);
      expect(akg.groups.find((g) => g.code === "l_80")).toMatchObject({ ageFrom: 80, ageTo: null });
      expect(akg.groups.find((g) => g.code === "bayi_0_5")).toMatchObject({ sex: null, ageUnit: "bulan" });
      expect(akg.additions[0]?.values.energi).toBe(180);
    });

    it("tags the answer strongly, answers 304 to a matching If-None-Match, and changes the tag on an import", async () => {
      const { get, databaseUrl } = await signedIn();
      const first = await get();
      const tag = first.headers.etag as string;
      expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);

      for (const header of [tag, `"other", ${tag}`, `W/${tag}`]) {
        const again = await get({ "if-none-match": header });
        expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, "", tag]);
      }
      expect((await get({ "if-none-match": '"other"' })).statusCode).toBe(200);

      const db = openDatabase(databaseUrl);
      try {
        await saveAkg(db.kysely, readAkgTable(TABLE, { defaultSource: "Uji" }), "AKG Uji");
      } finally {
        await db.kysely.destroy();
      }
      const after = await get({ "if-none-match": tag });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(tag);
      const akg = after.json<Answer>();
      // The whole table is replaced: no group of the previous edition stays.
      expect([akg.edition, akg.groups.map((g) => g.code), akg.additions.map((a) => a.code)]).toEqual([
        "AKG Uji",
        ["l_19_29", "anak_1_3"],
        ["hamil_1"],
      ]);
      expect(akg.groups[0]?.values).toMatchObject({ energi: 2700, tembaga: 0.795, protein: null });
    });
  });
});

describe("AKG data file", () => {
  it("names two sources for every value it fills", () => {
    const [, ...rows] = parseCsv(readFileSync(AKG_2019_SOURCES_FILE, "utf8"));
    expect(rows.length).toBeGreaterThan(0);
    const single = rows.filter((r) => (r.fields[3] ?? "") === "" || (r.fields[4] ?? "") === "");
    expect(single).toEqual([]);
  });
});

describe("AKG table reading", () => {
  it("attaches each value's sources and keeps empty cells out", () => {
    const [man, child, pregnant] = readAkgTable(TABLE, { sourcesText: SOURCES, defaultSource: "x" });
    expect(man?.values).toEqual({
      energi_kkal: { value: 2700, sources: ["Tabel A", "Tabel B"] },
      tembaga_ug: { value: 795, sources: ["Tabel A"] },
    });
    expect(child).toMatchObject({ sex: null, ageFrom: 1, ageTo: 3, ageUnit: "tahun" });
    expect(pregnant).toMatchObject({ kind: "hamil", sex: "P", ageFrom: null, ageUnit: null });
    expect(readAkgTable(TABLE, { defaultSource: "Edisi X" })[2]?.values.energi_kkal?.sources).toEqual([
      "Edisi X",
    ]);
  });

  const line = (ids: string, values: Record<string, string> = {}) => row(ids, values);
  it.each([
    [
      "a comma decimal",
      `${HEADER}\n${MAN}\n${line("x,X,kelompok,L,1,2,tahun", { besi_mg: '"8,5"' })}`,
      /baris 3, kolom "besi_mg": "8,5" memakai koma desimal/,
    ],
    [
      "a word for a number",
      `${HEADER}\n${line("x,X,kelompok,L,1,2,tahun", { besi_mg: "banyak" })}`,
      /baris 2, kolom "besi_mg": "banyak" bukan angka/,
    ],
    ["a repeated code", `${HEADER}\n${MAN}\n${MAN}`, /baris 3: kode "l_19_29" sudah ada di baris 2/],
    ["an unknown kind", `${HEADER}\n${line("x,X,dewasa,L,1,2,tahun")}`, /baris 2, kolom "jenis": "dewasa"/],
    [
      "a group without an age unit",
      `${HEADER}\n${line("x,X,kelompok,L,1,2,")}`,
      /baris 2, kolom "satuan_umur"/,
    ],
    [
      "an age range backwards",
      `${HEADER}\n${line("x,X,kelompok,L,9,2,tahun")}`,
      /baris 2: umur_sampai 2 lebih kecil/,
    ],
    [
      "an addition with ages",
      `${HEADER}\n${MAN}\n${line("h,H,hamil,P,1,3,bulan")}`,
      /baris 3: tambahan hamil tidak memakai kolom umur/,
    ],
    [
      "an addition for men",
      `${HEADER}\n${MAN}\n${line("h,H,menyusui,L,,,")}`,
      /baris 3, kolom "jenis_kelamin"/,
    ],
    ["a short row", `${HEADER}\n${MAN}\nx,X`, /baris 3: ada 2 kolom, seharusnya 27/],
    ["a missing column", HEADER.replace(",vit_c_mg", ""), /baris 1: kolom tidak ada: vit_c_mg/],
    ["no group", `${HEADER}\n${PREGNANT}`, /tidak berisi kelompok umur/],
  ])("rejects %s, naming the line", (_name, text, message) => {
    expect(() => readAkgTable(text, { defaultSource: "x" })).toThrow(AkgImportError);
    expect(() => readAkgTable(text, { defaultSource: "x" })).toThrow(message);
  });

  it.each([
    [
      "a value the table does not hold",
      SOURCES.replace("l_19_29,energi_kkal,2700", "l_19_29,energi_kkal,2650"),
      /berkas sumber, baris 2: nilai 2650 tidak sama/,
    ],
    [
      "a source for an empty cell",
      `${SOURCES}\nanak_1_3,energi_kkal,1350,A,B`,
      /berkas sumber, baris 6: tabel tidak memuat nilai anak_1_3\/energi_kkal/,
    ],
    [
      "a value without a source",
      SOURCES.split("\n").slice(0, 4).join("\n"),
      /baris 4, kolom "energi_kkal": nilai tanpa sumber/,
    ],
  ])("rejects a sources file with %s", (_name, sourcesText, message) => {
    expect(() => readAkgTable(TABLE, { sourcesText, defaultSource: "x" })).toThrow(message);
  });
});

describe("import-akg command", () => {
  const script = fileURLToPath(new URL("../src/cli/import_akg.ts", import.meta.url));
  const run = (args: string[], databaseUrl: string) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ["--import", "tsx", script, ...args],
        { env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: dirname(databaseUrl) } },
        (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
      );
    });

  it("reports a bad row with its line and leaves the table as it was; a good file then replaces it", async () => {
    const databaseUrl = await freshDatabase("sqlite");
    const dir = dirname(databaseUrl);
    writeFileSync(join(dir, "bad.csv"), `${TABLE}${row("x,X,kelompok,L,1,2,tahun", { besi_mg: "x" })}\n`);
    writeFileSync(join(dir, "good.csv"), TABLE);
    writeFileSync(join(dir, "sources.csv"), SOURCES);
    const state = () => {
      const sqlite = new Database(databaseUrl, { readonly: true });
      try {
        const edition = sqlite.prepare("select value from settings where key = 'akg_edition'").get();
        const groups = sqlite.prepare("select count(*) as n from akg_groups").get();
        return [edition, groups];
      } finally {
        sqlite.close();
      }
    };
    const seeded = state();
    expect(seeded).toEqual([{ value: AKG_2019_EDITION }, { n: 26 }]);

    const bad = await run(["bad.csv", "--edition", "AKG Baru"], databaseUrl);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('bad.csv: baris 5, kolom "besi_mg": "x" bukan angka');
    expect(bad.stderr).toContain("Tidak ada yang diimpor.");
    expect(state()).toEqual(seeded);

    expect((await run(["good.csv"], databaseUrl)).code).toBe(2);

    const good = await run(["good.csv", "--edition", "AKG Baru", "--sources", "sources.csv"], databaseUrl);
    expect(good.stderr).toContain("AKG Baru dimuat, 2 kelompok dan 1 tambahan");
    expect(good.code).toBe(0);
    expect(state()).toEqual([{ value: "AKG Baru" }, { n: 3 }]);
  });
});
