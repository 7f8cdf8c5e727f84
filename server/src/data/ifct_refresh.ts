import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { IFCT_EARLIER_SOURCES, IFCT_SOURCE, loadIfctFoods } from "./ifct.ts";

/**
 * Writes the shipped table's current values over the foods it seeded, matched by code. A food an operator's
 * import replaced carries that import's source name and is left alone.
 */
export async function refreshIfctFoods(db: Kysely<Database>): Promise<void> {
  const prefixes = [IFCT_SOURCE, ...IFCT_EARLIER_SOURCES];
  for (const food of loadIfctFoods()) {
    const { code, ...values } = food;
    await db
      .updateTable("foods")
      .set(values)
      .where("code", "=", code)
      .where((eb) => eb.or(prefixes.map((p) => eb("source_name", "like", `${p.replaceAll("%", "")}%`))))
      .execute();
  }
}
