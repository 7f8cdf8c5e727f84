import { readFileSync } from "node:fs";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { frozenFoods } from "../src/cli/freeze_foods.ts";
import { loadIfctFoods } from "../src/data/ifct.ts";
import { type Db, openDatabase } from "../src/db/connection.ts";
import { migrate } from "../src/db/migrate.ts";
import { overwriteShippedFoods } from "../src/db/migrations/frozen.ts";
import { BACKENDS, freshDatabase, skipBackend } from "./helpers.ts";

// Release 0.1.0 had applied these two when it shipped.
const RELEASED_MIGRATIONS = ["0001_schema", "0002_seed"];

function fixture(backend: string): string[] {
  const text = readFileSync(new URL(`./fixtures/release_0.1.0.${backend}.sql`, import.meta.url), "utf8");
  return text
    .split(/;\s*\n/)
    .map((statement) => statement.replace(/^--.*$/gm, "").trim())
    .filter((statement) => statement !== "");
}

/** Every table's columns and every index, in a form that does not depend on how they came to be. */
async function describeSchema({ kysely, kind }: Db): Promise<string[]> {
  if (kind === "sqlite") {
    const tables = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
      kysely,
    );
    const lines: string[] = [];
    for (const { name } of tables.rows) {
      const columns = await sql<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: unknown;
        pk: number;
      }>`
        select * from pragma_table_info(${name})`.execute(kysely);
      for (const c of columns.rows)
        lines.push(`${name}.${c.name} ${c.type} ${c.notnull} ${c.dflt_value} ${c.pk}`);
      const indexes = await sql<{ name: string; unique: number }>`
        select * from pragma_index_list(${name})`.execute(kysely);
      for (const i of indexes.rows) {
        const on = await sql<{ name: string }>`select name from pragma_index_info(${i.name})`.execute(kysely);
        lines.push(`${name} index ${i.unique} (${on.rows.map((r) => r.name).join(", ")})`);
      }
    }
    return lines;
  }
  const columns = await sql<Record<string, unknown>>`
    select table_name, column_name, data_type, is_nullable, column_default
    from information_schema.columns where table_schema = current_schema()
    order by table_name, ordinal_position`.execute(kysely);
  const indexes = await sql<{ indexdef: string }>`
    select regexp_replace(indexdef, ' ON \\S+\\.', ' ON ') as indexdef from pg_indexes
    where schemaname = current_schema() order by indexdef`.execute(kysely);
  return [...columns.rows.map((r) => Object.values(r).join(" ")), ...indexes.rows.map((r) => r.indexdef)];
}

describe.each(BACKENDS)("migrations on %s", (backend) => {
  it.skipIf(skipBackend(backend))(
    "bring a database of the previous release to the schema a fresh database gets",
    async () => {
      const fresh = openDatabase(await freshDatabase(backend, { empty: true }));
      const upgraded = openDatabase(await freshDatabase(backend, { empty: true }));
      try {
        await migrate(fresh);
        const schemaName =
          backend === "postgres"
            ? (await sql<{ s: string }>`select current_schema() as s`.execute(upgraded.kysely)).rows[0]?.s
            : undefined;
        for (const statement of fixture(backend)) {
          const text =
            schemaName === undefined ? statement : statement.replaceAll("public.", `${schemaName}.`);
          await sql.raw(text).execute(upgraded.kysely);
        }
        for (const name of RELEASED_MIGRATIONS) {
          await sql`insert into schema_migrations (name, applied_at) values (${name}, 0)`.execute(
            upgraded.kysely,
          );
        }
        await migrate(upgraded);
        expect(await describeSchema(upgraded)).toEqual(await describeSchema(fresh));
      } finally {
        await fresh.kysely.destroy();
        await upgraded.kysely.destroy();
      }
    },
  );
});

describe("frozen food data for a new migration", () => {
  it("holds the code and the named columns of every shipped food, and refuses a column foods lack", () => {
    const foods = loadIfctFoods();
    const frozen = JSON.parse(frozenFoods(foods, ["name", "kalsium"])) as Record<string, unknown>[];
    expect(frozen).toHaveLength(foods.length);
    expect(frozen[0]).toEqual({ code: foods[0]?.code, name: foods[0]?.name, kalsium: foods[0]?.kalsium });
    expect(() => frozenFoods(foods, ["magnesium"])).toThrow("kolom tidak dikenal: magnesium");
  });
});

describe.each(BACKENDS)("frozen food data on %s", (backend) => {
  it.skipIf(skipBackend(backend))("is written over the shipped foods only", async () => {
    const db = openDatabase(await freshDatabase(backend));
    try {
      await migrate(db);
      const [shipped, imported] = await db.kysely
        .selectFrom("foods")
        .select(["code", "name"])
        .orderBy("code")
        .limit(2)
        .execute();
      await db.kysely
        .updateTable("foods")
        .set({ name: "Diganti" })
        .where("code", "=", shipped?.code ?? "")
        .execute();
      // An operator's import replaced this one: it carries that import's source name.
      await db.kysely
        .updateTable("foods")
        .set({ name: "Impor", source_name: "TKPI 2019" })
        .where("code", "=", imported?.code ?? "")
        .execute();
      const frozen = JSON.parse(frozenFoods(loadIfctFoods(), ["name"])) as Record<string, unknown>[];
      await overwriteShippedFoods(db.kysely, frozen, ["name"]);
      const names = await db.kysely.selectFrom("foods").select("name").orderBy("code").limit(2).execute();
      expect(names.map((f) => f.name)).toEqual([shipped?.name, "Impor"]);
    } finally {
      await db.kysely.destroy();
    }
  });
});
