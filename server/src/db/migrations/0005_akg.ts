import { frozenData, pick, slices } from "./frozen.ts";
import type { Migration } from "./types.ts";

interface AkgData {
  groups: Record<string, unknown>[];
  values: Record<string, unknown>[];
}

const GROUP_COLUMNS = ["code", "position", "name", "kind", "sex", "age_from", "age_to", "age_unit"] as const;
const VALUE_COLUMNS = ["group_code", "attribute", "value", "source_1", "source_2"] as const;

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

    const { groups, values } = frozenData<AkgData>("0005_akg.json");
    await db
      .insertInto("akg_groups")
      .values(groups.map((g) => pick(g, GROUP_COLUMNS)))
      .execute();
    for (const slice of slices(values)) {
      await db
        .insertInto("akg_values")
        .values(slice.map((v) => pick(v, VALUE_COLUMNS)))
        .execute();
    }
    await db
      .insertInto("settings")
      .values({ key: "akg_edition", value: "AKG 2019, Permenkes No. 28 Tahun 2019" })
      .execute();
  },
};
