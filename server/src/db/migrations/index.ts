import type { NutrientColumn } from "@gizora/nutrients";
import { type FOOD_VALUE_COLUMNS, schema } from "./0001_schema.ts";
import { seed } from "./0002_seed.ts";
import { foodData } from "./0003_food_data.ts";
import { compositions } from "./0004_compositions.ts";
import { akg } from "./0005_akg.ts";
import { tkpiFoods } from "./0006_tkpi_foods.ts";
import { historyOrder } from "./0007_history_order.ts";
import { searchNote } from "./0008_search_note.ts";
import { searchIndex } from "./0009_search_index.ts";
import { patients } from "./0010_patients.ts";
import { accountSettings } from "./0011_account_settings.ts";
import { userFoods } from "./0012_user_foods.ts";
import { tokenEndedNotice } from "./0013_token_ended_notice.ts";
import { searchWalkPg } from "./0014_search_walk_pg.ts";
import { patientDay } from "./0015_patient_day.ts";
import type { Migration } from "./types.ts";

/** Every migration, in the order they are applied. Append only. */
export const MIGRATIONS: readonly Migration[] = [
  schema,
  seed,
  foodData,
  compositions,
  akg,
  tkpiFoods,
  historyOrder,
  searchNote,
  searchIndex,
  patients,
  accountSettings,
  userFoods,
  tokenEndedNotice,
  searchWalkPg,
  patientDay,
];

/** The food columns the migrations create; a migration that adds a nutrient's column adds its name here. */
type MigratedFoodColumn = (typeof FOOD_VALUE_COLUMNS)[number];

// A nutrient of the shared table whose column no migration creates is a type error here.
export const everyNutrientHasItsColumn: NutrientColumn extends MigratedFoodColumn ? true : never = true;
