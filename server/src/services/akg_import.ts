import { join } from "node:path";
import { AKG_VALUES, type AkgColumn } from "@gizora/nutrients";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { CsvError, parseCsv } from "../lib/csv.ts";
import { serverRoot } from "../paths.ts";

/** The edition the repository ships, as every answer that shows its values names it. */
export const AKG_2019_EDITION = "AKG 2019, Permenkes No. 28 Tahun 2019";
// The data stays in the source tree; the build does not copy it.
export const AKG_2019_FILE = join(serverRoot, "src/data/akg_2019.csv");
export const AKG_2019_SOURCES_FILE = join(serverRoot, "src/data/akg_2019_sources.csv");

/** A stored value as served: dividing by a power of ten rounds once, so 795 µg prints as 0.795 mg. */
export function servedValue(column: AkgColumn, stored: number): number {
  const scale = AKG_VALUES.find((v) => v.column === column)?.scale ?? 1;
  return scale === 1 ? stored : stored / scale;
}

export const AKG_KINDS = ["kelompok", "hamil", "menyusui"] as const;
export type AkgKind = (typeof AKG_KINDS)[number];

const ID_COLUMNS = [
  "kode",
  "nama",
  "jenis",
  "jenis_kelamin",
  "umur_dari",
  "umur_sampai",
  "satuan_umur",
] as const;
export const AKG_IMPORT_COLUMNS: readonly string[] = [...ID_COLUMNS, ...AKG_VALUES.map((v) => v.column)];
const SOURCE_COLUMNS = ["kode", "kolom", "nilai", "sumber_1", "sumber_2"] as const;

export interface AkgValue {
  value: number;
  sources: [string] | [string, string];
}

export interface AkgGroup {
  code: string;
  name: string;
  kind: AkgKind;
  sex: "L" | "P" | null;
  ageFrom: number | null;
  ageTo: number | null;
  ageUnit: "bulan" | "tahun" | null;
  /** Only the cells the table fills; an empty cell is an unknown, never a zero. */
  values: Partial<Record<AkgColumn, AkgValue>>;
}

export class AkgImportError extends Error {}

const NUMBER = /^\d+(\.\d+)?$|^\.\d+$/;
const CODE = /^[a-z0-9_]{1,32}$/;

interface Sheet {
  rows: Array<{ line: number; get(column: string): string }>;
}

function readSheet(text: string, columns: readonly string[], label: string): Sheet {
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new AkgImportError(`${label}baris ${error.line}: ${error.message}`);
    throw error;
  }
  const [header, ...rows] = records;
  if (header === undefined) throw new AkgImportError(`${label}berkas kosong`);
  const names = header.fields.map((f) => f.trim().toLowerCase());
  if (names.length === 1 && (names[0] ?? "").includes(";")) {
    throw new AkgImportError(`${label}baris 1: kolom harus dipisah koma, bukan titik koma`);
  }
  const missing = columns.filter((c) => !names.includes(c));
  if (missing.length > 0) {
    throw new AkgImportError(
      `${label}baris 1: kolom tidak ada: ${missing.join(", ")} (dibutuhkan: ${columns.join(", ")})`,
    );
  }
  const twice = names.find((n, i) => n !== "" && names.indexOf(n) !== i);
  if (twice !== undefined) throw new AkgImportError(`${label}baris 1: kolom "${twice}" muncul dua kali`);
  return {
    rows: rows.map(({ line, fields }) => {
      if (fields.length !== names.length) {
        const hint =
          fields.length > names.length
            ? "; angka ditulis dengan titik desimal, dan teks yang memuat koma diberi tanda kutip"
            : "";
        throw new AkgImportError(
          `${label}baris ${line}: ada ${fields.length} kolom, seharusnya ${names.length}${hint}`,
        );
      }
      return { line, get: (column: string) => (fields[names.indexOf(column)] ?? "").trim() };
    }),
  };
}

function number(raw: string, where: string): number {
  if (NUMBER.test(raw)) return Number(raw);
  if (/^\d+,\d+$/.test(raw)) {
    throw new AkgImportError(
      `${where}: "${raw}" memakai koma desimal; tulis dengan titik (${raw.replace(",", ".")})`,
    );
  }
  throw new AkgImportError(`${where}: "${raw}" bukan angka yang tidak negatif`);
}

function wholeAge(raw: string, where: string): number {
  if (!/^\d{1,3}$/.test(raw)) throw new AkgImportError(`${where}: "${raw}" bukan umur dalam bilangan bulat`);
  return Number(raw);
}

/**
 * Reads a whole table of reference intakes and, when given, the sources of its values; throws on the first
 * problem with its line, so that a table is loaded whole or not at all. Without a sources file every value is
 * attributed to `defaultSource`; with one, every value must have its row there and every row a value here.
 */
export function readAkgTable(
  text: string,
  { sourcesText, defaultSource }: { sourcesText?: string; defaultSource: string },
): AkgGroup[] {
  const sheet = readSheet(text, AKG_IMPORT_COLUMNS, "");
  const groups: AkgGroup[] = [];
  const lineOf = new Map<string, number>();
  for (const { line, get } of sheet.rows) {
    const code = get("kode");
    if (code === "") throw new AkgImportError(`baris ${line}: kode kosong`);
    if (!CODE.test(code)) {
      throw new AkgImportError(
        `baris ${line}: kode "${code}" hanya boleh huruf kecil, angka dan garis bawah, paling banyak 32`,
      );
    }
    const earlier = lineOf.get(code);
    if (earlier !== undefined)
      throw new AkgImportError(`baris ${line}: kode "${code}" sudah ada di baris ${earlier}`);
    lineOf.set(code, line);
    const name = get("nama");
    if (name === "") throw new AkgImportError(`baris ${line}: nama kosong`);
    if (name.length > 80) throw new AkgImportError(`baris ${line}: nama lebih dari 80 karakter`);
    const kind = get("jenis") as AkgKind;
    if (!AKG_KINDS.includes(kind)) {
      throw new AkgImportError(
        `baris ${line}, kolom "jenis": "${kind}" bukan salah satu dari ${AKG_KINDS.join(", ")}`,
      );
    }
    const sex = get("jenis_kelamin");
    if (sex !== "" && sex !== "L" && sex !== "P") {
      throw new AkgImportError(`baris ${line}, kolom "jenis_kelamin": "${sex}" harus L, P atau kosong`);
    }
    const from = get("umur_dari");
    const to = get("umur_sampai");
    const unit = get("satuan_umur");
    let ages: Pick<AkgGroup, "ageFrom" | "ageTo" | "ageUnit">;
    if (kind === "kelompok") {
      if (unit !== "bulan" && unit !== "tahun") {
        throw new AkgImportError(`baris ${line}, kolom "satuan_umur": "${unit}" harus bulan atau tahun`);
      }
      const ageFrom = wholeAge(from, `baris ${line}, kolom "umur_dari"`);
      // An empty upper end is an open group ("80+ tahun").
      const ageTo = to === "" ? null : wholeAge(to, `baris ${line}, kolom "umur_sampai"`);
      if (ageTo !== null && ageTo < ageFrom) {
        throw new AkgImportError(`baris ${line}: umur_sampai ${ageTo} lebih kecil dari umur_dari ${ageFrom}`);
      }
      ages = { ageFrom, ageTo, ageUnit: unit };
    } else {
      if (sex !== "P") {
        throw new AkgImportError(`baris ${line}, kolom "jenis_kelamin": tambahan ${kind} hanya untuk P`);
      }
      if (from !== "" || to !== "" || unit !== "") {
        throw new AkgImportError(`baris ${line}: tambahan ${kind} tidak memakai kolom umur; kosongkan`);
      }
      ages = { ageFrom: null, ageTo: null, ageUnit: null };
    }
    const values: AkgGroup["values"] = {};
    for (const { column } of AKG_VALUES) {
      const raw = get(column);
      if (raw !== "") {
        values[column] = { value: number(raw, `baris ${line}, kolom "${column}"`), sources: [defaultSource] };
      }
    }
    groups.push({ code, name, kind, sex: sex === "" ? null : sex, ...ages, values });
  }
  if (!groups.some((g) => g.kind === "kelompok")) {
    throw new AkgImportError("berkas tidak berisi kelompok umur (jenis kelompok)");
  }
  if (sourcesText !== undefined) attachSources(groups, lineOf, sourcesText);
  return groups;
}

function attachSources(groups: AkgGroup[], lineOf: Map<string, number>, text: string): void {
  const label = "berkas sumber, ";
  const byCode = new Map(groups.map((g) => [g.code, g]));
  const given = new Set<string>();
  for (const { line, get } of readSheet(text, SOURCE_COLUMNS, label).rows) {
    const where = `${label}baris ${line}`;
    const code = get("kode");
    const column = get("kolom") as AkgColumn;
    const group = byCode.get(code);
    if (group === undefined) throw new AkgImportError(`${where}: kode "${code}" tidak ada di tabel`);
    if (!AKG_VALUES.some((v) => v.column === column)) {
      throw new AkgImportError(`${where}: kolom "${column}" bukan kolom nilai tabel`);
    }
    const cell = group.values[column];
    if (cell === undefined) {
      throw new AkgImportError(
        `${where}: tabel tidak memuat nilai ${code}/${column}, sumbernya tidak dipakai`,
      );
    }
    const value = number(get("nilai"), `${where}, kolom "nilai"`);
    if (value !== cell.value) {
      throw new AkgImportError(`${where}: nilai ${value} tidak sama dengan nilai di tabel (${cell.value})`);
    }
    const key = `${code}/${column}`;
    if (given.has(key)) throw new AkgImportError(`${where}: sumber ${key} sudah ditulis`);
    given.add(key);
    const first = get("sumber_1");
    const second = get("sumber_2");
    if (first === "") throw new AkgImportError(`${where}: sumber_1 kosong`);
    cell.sources = second === "" ? [first] : [first, second];
  }
  for (const group of groups) {
    for (const column of Object.keys(group.values)) {
      if (!given.has(`${group.code}/${column}`)) {
        throw new AkgImportError(
          `baris ${lineOf.get(group.code)}, kolom "${column}": nilai tanpa sumber di berkas sumber`,
        );
      }
    }
  }
}

function akgRows(groups: readonly AkgGroup[]) {
  const groupRows = groups.map((g, position) => ({
    code: g.code,
    position,
    name: g.name,
    kind: g.kind,
    sex: g.sex,
    age_from: g.ageFrom,
    age_to: g.ageTo,
    age_unit: g.ageUnit,
  }));
  const valueRows = groups.flatMap((g) =>
    Object.entries(g.values).map(([attribute, cell]) => ({
      group_code: g.code,
      attribute,
      value: cell.value,
      source_1: cell.sources[0],
      source_2: cell.sources[1] ?? null,
    })),
  );
  return { groupRows, valueRows };
}

/** Replaces the whole table and its edition in one transaction: a newer edition never mixes with the old. */
export async function saveAkg(
  db: Kysely<Database>,
  groups: readonly AkgGroup[],
  edition: string,
): Promise<void> {
  const { groupRows, valueRows } = akgRows(groups);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("akg_values").execute();
    await trx.deleteFrom("akg_groups").execute();
    await trx.insertInto("akg_groups").values(groupRows).execute();
    // Keep each statement well under both databases' bound-parameter limits.
    for (let i = 0; i < valueRows.length; i += 100) {
      await trx
        .insertInto("akg_values")
        .values(valueRows.slice(i, i + 100))
        .execute();
    }
    await trx
      .insertInto("settings")
      .values({ key: "akg_edition", value: edition })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value: edition }))
      .execute();
  });
}
