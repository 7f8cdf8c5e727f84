import type { Migration } from "./types.ts";

// The search key as the server built it when this shipped, copied here so that a later change of the live
// search cannot change what this migration writes.
function fold(text: string): string {
  return text.normalize("NFC").toLowerCase();
}

/** The search also looks in the note: the rows saved with one get it in their key. */
export const searchNote: Migration = {
  name: "0008_search_note",
  async up(db) {
    const rows: Array<{ id: string; title: string | null; patient_name: string; note: string }> = await db
      .selectFrom("compositions")
      .select(["id", "title", "patient_name", "note"])
      .where("note", "is not", null)
      .execute();
    for (const row of rows) {
      await db
        .updateTable("compositions")
        .set({ search_key: fold(`${row.title ?? ""}\n${row.patient_name}\n${row.note}`) })
        .where("id", "=", row.id)
        .execute();
    }
  },
};
