import { readFileSync } from "node:fs";
import { AKG_2019_EDITION, AKG_2019_FILE, AKG_2019_SOURCES_FILE, readAkgTable } from "../../akg_import.ts";
import type { Migration } from "./types.ts";

/**
 * The reference intakes (AKG): one row per age and sex group or pregnancy/lactation addition, and one row per
 * value the table fills, with its sources. A cell the sources could not confirm has no row: unknown, not zero.
 * Seeded with AKG 2019 from the data file in the repository.
 */
export const akg: Migration = {
  name: "0005_akg",
  async up(db) {
    await db.schema
      .createTable("akg_groups")
      .addColumn("code", "text", (c) => c.primaryKey())
      .addColumn("position", "integer", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("sex", "text")
      .addColumn("age_from", "integer")
      .addColumn("age_to", "integer")
      .addColumn("age_unit", "text")
      .execute();
    await db.schema
      .createTable("akg_values")
      .addColumn("group_code", "text", (c) => c.notNull().references("akg_groups.code").onDelete("cascade"))
      // The data file's column, unit included ("tembaga_ug"), so a stored number says what it counts.
      .addColumn("attribute", "text", (c) => c.notNull())
      .addColumn("value", "double precision", (c) => c.notNull())
      .addColumn("source_1", "text", (c) => c.notNull())
      .addColumn("source_2", "text")
      .addPrimaryKeyConstraint("akg_values_pk", ["group_code", "attribute"])
      .execute();

    const groups = readAkgTable(readFileSync(AKG_2019_FILE, "utf8"), {
      sourcesText: readFileSync(AKG_2019_SOURCES_FILE, "utf8"),
      defaultSource: AKG_2019_EDITION,
    });
    await db
      .insertInto("akg_groups")
      .values(
        groups.map((g, position) => ({
          code: g.code,
          position,
          name: g.name,
          kind: g.kind,
          sex: g.sex,
          age_from: g.ageFrom,
          age_to: g.ageTo,
          age_unit: g.ageUnit,
        })),
      )
      .execute();
    const values = groups.flatMap((g) =>
      Object.entries(g.values).map(([attribute, cell]) => ({
        group_code: g.code,
        attribute,
        value: cell.value,
        source_1: cell.sources[0],
        source_2: cell.sources[1] ?? null,
      })),
    );
    for (let i = 0; i < values.length; i += 100) {
      await db
        .insertInto("akg_values")
        .values(values.slice(i, i + 100))
        .execute();
    }
    await db.insertInto("settings").values({ key: "akg_edition", value: AKG_2019_EDITION }).execute();
  },
};
