import type { Migration } from "./types.ts";

/**
 * Patient records per account, and the fuller patient copy and AKG group a composition keeps. A composition
 * saved before has no RM, and its search key has no RM to take in: no key needs rewriting.
 */
export const patients: Migration = {
  name: "0010_patients",
  async up(db) {
    await db.schema
      .createTable("patients")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // The client's Idempotency-Key of the POST that created the row.
      .addColumn("client_key", "text")
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("rm", "text")
      .addColumn("sex", "text", (c) => c.notNull())
      .addColumn("birth_date", "text", (c) => c.notNull())
      .addColumn("weight_kg", "double precision")
      .addColumn("height_cm", "double precision")
      .addColumn("diagnosis", "text")
      .addColumn("diet", "text")
      // The name folded to lower case, the list's order; the search looks in name and RM.
      .addColumn("name_key", "text", (c) => c.notNull())
      .addColumn("search_key", "text", (c) => c.notNull())
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .addColumn("updated_at", "bigint", (c) => c.notNull())
      .addColumn("version", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("patients_user_name")
      .on("patients")
      .columns(["user_id", "name_key", "id"])
      .execute();
    await db.schema
      .createIndex("patients_user_client_key")
      .on("patients")
      .columns(["user_id", "client_key"])
      .unique()
      .execute();
    for (const [column, type] of [
      ["patient_id", "text"],
      ["patient_rm", "text"],
      ["patient_birth_date", "text"],
      ["patient_height", "double precision"],
      ["patient_diagnosis", "text"],
      ["patient_diet", "text"],
      ["akg_group", "text"],
      ["akg_addition", "text"],
    ] as const) {
      await db.schema.alterTable("compositions").addColumn(column, type).execute();
    }
  },
};
