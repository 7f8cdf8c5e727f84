import type { Migration } from "./types.ts";

/** The day screen asks for one patient record's compositions of one date: its index, in the list's order. */
export const patientDay: Migration = {
  name: "0015_patient_day",
  async up(db) {
    await db.schema
      .createIndex("compositions_user_patient_date")
      .on("compositions")
      .columns(["user_id", "patient_id", "date", "updated_at", "id"])
      .execute();
  },
};
