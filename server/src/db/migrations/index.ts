import { schema } from "./0001_schema.ts";
import { seed } from "./0002_seed.ts";
import { foodData } from "./0003_food_data.ts";
import { akg } from "./0005_akg.ts";
import { compositions } from "./0006_compositions.ts";
import type { Migration } from "./types.ts";

/** Every migration, in the order they are applied. Append only. */
export const MIGRATIONS: readonly Migration[] = [schema, seed, foodData, compositions, akg];
