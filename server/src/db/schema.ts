import type { PerNutrientColumn } from "@gizora/nutrients";
import type { Generated } from "kysely";

/** One food: the values per 100 g of food, as food composition tables print them. */
export type FoodValues = PerNutrientColumn<number> & { bdd: number };

export interface FoodRow extends FoodValues {
  code: string;
  /** The label users search and see. */
  name: string;
  /** The source table's own name when `name` is our translation of it, else null. */
  source_food_name: string | null;
  source_name: string;
  /** The columns of the nutrients the source has no value for, comma-separated; their stored value is 0. */
  unknown: string;
}

export interface Database {
  settings: { key: string; value: string };
  professions: { id: Generated<number>; name: string };
  users: {
    id: Generated<number>;
    email: string;
    email_key: string;
    first_name: string;
    last_name: string;
    profession_id: number;
    password_hash: string;
    created_at: number;
  };
  tokens: { token_hash: string; user_id: number; expires_at: number };
  login_failures: { id: Generated<number>; subject: string; failed_at: number };
  /** `food_table`: the short name of the food's table ("TKPI", "IFCT"), or "" for a food of another source. */
  foods: FoodRow & { id: Generated<number>; food_table: Generated<string> };
  products: { id: Generated<number>; name: string; icon: string; detail: string };
  compositions: CompositionRow;
  patients: PatientRow;
  user_measures: MeasureRow;
  own_foods: OwnFoodRow;
  recipes: RecipeRow;
  account_settings: {
    user_id: number;
    institution: string | null;
    place: string | null;
    logo: string | null;
    updated_at: number;
  };
  akg_groups: {
    code: string;
    position: number;
    name: string;
    kind: string;
    sex: string | null;
    age_from: number | null;
    age_to: number | null;
    age_unit: string | null;
  };
  akg_values: {
    group_code: string;
    attribute: string;
    value: number;
    source_1: string;
    source_2: string | null;
  };
}

/** A saved composition; `items` is the JSON text of its foods with their per-gram values as saved. */
export interface CompositionRow {
  id: string;
  user_id: number;
  client_key: string | null;
  title: string | null;
  patient_name: string;
  patient_sex: string | null;
  patient_age: number | null;
  patient_weight: number | null;
  /** The patient record the copy was taken from; the copy stays as saved when the record changes. */
  patient_id: string | null;
  patient_rm: string | null;
  patient_birth_date: string | null;
  patient_height: number | null;
  patient_diagnosis: string | null;
  patient_diet: string | null;
  /** The AKG group and addition (pregnancy, breastfeeding) the % AKG was worked out with. */
  akg_group: string | null;
  akg_addition: string | null;
  date: string;
  meal_time: string | null;
  note: string | null;
  items: string;
  item_count: number;
  search_key: string;
  created_at: number;
  updated_at: number;
  version: number;
}

/** The columns of every row an account owns: its patients, own foods, measures and recipes. */
export interface OwnedRow {
  id: string;
  user_id: number;
  client_key: string | null;
  created_at: number;
  updated_at: number;
  version: number;
}

/** A patient record of an account. */
export interface PatientRow extends OwnedRow {
  name: string;
  rm: string | null;
  sex: string;
  birth_date: string;
  weight_kg: number | null;
  height_cm: number | null;
  diagnosis: string | null;
  diet: string | null;
  name_key: string;
  search_key: string;
}

/** One unit of an account's own household measure of a food. */
export interface MeasureRow extends OwnedRow {
  food_id: string;
  name: string;
  grams: number;
}

/** An account's own food; `per100` is the JSON text of its values per 100 g, null where unknown. */
export interface OwnFoodRow extends OwnedRow {
  name: string;
  source: string | null;
  bdd: number | null;
  per100: string;
}

/** An account's recipe; `items` is the JSON text of its ingredients, as a composition keeps its foods. */
export interface RecipeRow extends OwnedRow {
  name: string;
  cooked_weight: number | null;
  portions: number;
  items: string;
}
