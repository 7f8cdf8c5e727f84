import { schema } from "./0001_schema.ts";
import { seed } from "./0002_seed.ts";
import { compositions } from "./0006_compositions.ts";
import type { Migration } from "./types.ts";

/** Every migration, in the order they are applied. Append only. */
export const MIGRATIONS: readonly Migration[] = [schema, seed, compositions];
