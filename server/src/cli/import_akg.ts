// npm run import-akg -- FILE.csv --edition "NAME" [--sources SOURCES.csv]: replaces the reference intakes (AKG) in
// the database named by DATABASE_URL (the server's default SQLite file when unset) with a newer edition.
import { readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { ConfigError, loadConfig } from "../config.ts";
import { openDatabase } from "../db/connection.ts";
import { migrate } from "../db/migrate.ts";
import { AkgImportError, readAkgTable, saveAkg } from "../services/akg_import.ts";

const USAGE = 'Pemakaian: npm run import-akg -- BERKAS.csv --edition "NAMA EDISI" [--sources SUMBER.csv]';

function options(args: string[]): { file: string; edition: string; sources?: string } | undefined {
  const named: Record<string, string> = {};
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === "--edition" || arg === "--sources") {
      const value = args[i + 1];
      if (value === undefined || value.trim() === "" || named[arg] !== undefined) return undefined;
      named[arg] = value.trim();
      i++;
    } else {
      files.push(arg);
    }
  }
  const [file] = files;
  const edition = named["--edition"];
  if (files.length !== 1 || file === undefined || edition === undefined) return undefined;
  return { file, edition, sources: named["--sources"] };
}

async function main(args: string[]): Promise<number> {
  const given = options(args);
  if (given === undefined) {
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts from the repository root; a relative path means where the user typed the command.
  const here = process.env.INIT_CWD ?? process.cwd();
  const file = resolve(here, given.file);
  const sourcesFile = given.sources === undefined ? undefined : resolve(here, given.sources);
  const read = (path: string): string | undefined => {
    try {
      return readFileSync(path, "utf8");
    } catch (error) {
      console.error(`Tidak dapat membaca ${path}: ${(error as Error).message}`);
      return undefined;
    }
  };
  const text = read(file);
  const sourcesText = sourcesFile === undefined ? undefined : read(sourcesFile);
  if (text === undefined || (sourcesFile !== undefined && sourcesText === undefined)) return 1;
  let groups: ReturnType<typeof readAkgTable>;
  try {
    groups = readAkgTable(text, { sourcesText, defaultSource: `${given.edition} (${basename(file)})` });
  } catch (error) {
    if (error instanceof AkgImportError) {
      console.error(`${basename(file)}: ${error.message}. Tidak ada yang diimpor.`);
      return 1;
    }
    throw error;
  }
  const db = openDatabase(loadConfig(process.env).databaseUrl);
  try {
    await migrate(db);
    await saveAkg(db.kysely, groups, given.edition);
    const additions = groups.filter((g) => g.kind !== "kelompok").length;
    console.warn(
      `${basename(file)}: ${given.edition} dimuat, ${groups.length - additions} kelompok dan ${additions} tambahan; tabel sebelumnya diganti.`,
    );
    return 0;
  } finally {
    await db.kysely.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Konfigurasi salah: ${error.message}` : error);
    process.exitCode = 1;
  },
);
