import { createHash } from "node:crypto";
import { AkgAnswer } from "@gizora/contract";
import { AKG_VALUE_KEYS, AKG_VALUES, type AkgColumn, type AkgKey, type AkgValueKey } from "@gizora/nutrients";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { Type } from "typebox";
import type { Database } from "../db/schema.ts";
import { servedValue } from "../services/akg_import.ts";

type Cell = { value: number; sources: string[] };

async function readAnswer(db: Kysely<Database>) {
  const [groups, values, edition] = await Promise.all([
    db.selectFrom("akg_groups").selectAll().orderBy("position").execute(),
    db.selectFrom("akg_values").selectAll().execute(),
    db.selectFrom("settings").select("value").where("key", "=", "akg_edition").executeTakeFirst(),
  ]);
  const keyOf = new Map<string, AkgKey>(AKG_VALUES.map((v) => [v.column, v.key]));
  const cells = new Map<string, Map<AkgKey, Cell>>();
  for (const row of values) {
    const key = keyOf.get(row.attribute);
    // A column a later edition dropped stays in the database but is not served under a wrong name.
    if (key === undefined) continue;
    const sources = row.source_2 === null ? [row.source_1] : [row.source_1, row.source_2];
    const byKey = cells.get(row.group_code) ?? new Map<AkgKey, Cell>();
    byKey.set(key, { value: servedValue(row.attribute as AkgColumn, row.value), sources });
    cells.set(row.group_code, byKey);
  }
  const entry = (code: string) => {
    const own = cells.get(code) ?? new Map<AkgKey, Cell>();
    const valuesOut = {} as Record<AkgValueKey, number | null>;
    for (const key of AKG_VALUE_KEYS) valuesOut[key] = own.get(key)?.value ?? null;
    const sources: Record<string, string[]> = {};
    for (const [key, cell] of own) sources[key] = cell.sources;
    return { values: valuesOut, sources, own };
  };
  const answer = {
    edition: edition?.value ?? "",
    units: Object.fromEntries(AKG_VALUES.map((v) => [v.key, v.unit])) as Record<AkgKey, string>,
    groups: groups
      .filter((g) => g.kind === "kelompok")
      .map((g) => {
        const { values: v, sources, own } = entry(g.code);
        return {
          code: g.code,
          name: g.name,
          sex: g.sex as "L" | "P" | null,
          ageFrom: g.age_from ?? 0,
          ageTo: g.age_to,
          ageUnit: g.age_unit as "bulan" | "tahun",
          weightKg: own.get("weightKg")?.value ?? null,
          heightCm: own.get("heightCm")?.value ?? null,
          values: v,
          sources,
        };
      }),
    additions: groups
      .filter((g) => g.kind !== "kelompok")
      .map((g) => {
        const { values: v, sources } = entry(g.code);
        return { code: g.code, kind: g.kind as "hamil" | "menyusui", name: g.name, values: v, sources };
      }),
  };
  return answer;
}

/** Whether an If-None-Match header names this tag (weak comparison, as RFC 9110 asks for GET). */
function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((t) => {
    const candidate = t.trim();
    return candidate === "*" || candidate.replace(/^W\//, "") === tag;
  });
}

export async function akgRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }) {
  app.get("/akg", {
    schema: {
      headers: Type.Object({ "if-none-match": Type.Optional(Type.String({ maxLength: 1024 })) }),
      response: { 200: AkgAnswer, 304: Type.Null() },
    },
    handler: async (request, reply) => {
      const answer = await readAnswer(db);
      // The table changes only by an import; the tag follows its content, so every instance agrees on it.
      const tag = `"${createHash("sha256").update(JSON.stringify(answer)).digest("base64url").slice(0, 27)}"`;
      reply.header("etag", tag).header("cache-control", "private, no-cache");
      if (matches(request.headers["if-none-match"], tag)) return reply.code(304).send();
      return answer;
    },
  });
}
