// The reference intakes (AKG) the server imports and serves, and which of them each nutrient's total is
// compared against. Keyed by the nutrient table, so a nutrient added without its AKG decision fails to compile.
import type { PerNutrient } from "./table.js";

export interface AkgValueDefinition {
  /** The import file's column and the stored attribute, unit included ("tembaga_ug"). */
  readonly column: string;
  /** The key in the API's answer. */
  readonly key: string;
  /** The unit the API serves the value in. */
  readonly unit: string;
  /** The stored value divided by this is the served one. */
  readonly scale: number;
}

/**
 * The table's value columns. Copper is printed in µg and served in mg, the unit of the food table's copper, so a
 * total and its reference divide without a conversion in the app.
 */
// biome-ignore format: aligned columns
export const AKG_VALUES = [
  { column: "bb_kg",         key: "weightKg",    unit: "kg",    scale: 1 },
  { column: "tb_cm",         key: "heightCm",    unit: "cm",    scale: 1 },
  { column: "air_ml",        key: "air",         unit: "mL",    scale: 1 },
  { column: "energi_kkal",   key: "energi",      unit: "kkal",  scale: 1 },
  { column: "protein_g",     key: "protein",     unit: "g",     scale: 1 },
  { column: "lemak_g",       key: "lemak",       unit: "g",     scale: 1 },
  { column: "kh_g",          key: "kh",          unit: "g",     scale: 1 },
  { column: "serat_g",       key: "serat",       unit: "g",     scale: 1 },
  { column: "kalsium_mg",    key: "kalsium",     unit: "mg",    scale: 1 },
  { column: "fosfor_mg",     key: "fosfor",      unit: "mg",    scale: 1 },
  { column: "besi_mg",       key: "besi",        unit: "mg",    scale: 1 },
  { column: "natrium_mg",    key: "natrium",     unit: "mg",    scale: 1 },
  { column: "kalium_mg",     key: "kalium",      unit: "mg",    scale: 1 },
  { column: "tembaga_ug",    key: "tembaga",     unit: "mg",    scale: 1000 },
  { column: "seng_mg",       key: "seng",        unit: "mg",    scale: 1 },
  { column: "vit_a_re_ug",   key: "vitA",        unit: "µg RE", scale: 1 },
  { column: "thiamin_mg",    key: "thiamin",     unit: "mg",    scale: 1 },
  { column: "riboflavin_mg", key: "riborflavin", unit: "mg",    scale: 1 },
  { column: "niasin_mg",     key: "niasin",      unit: "mg",    scale: 1 },
  { column: "vit_c_mg",      key: "vitc",        unit: "mg",    scale: 1 },
] as const satisfies readonly AkgValueDefinition[];

export type AkgColumn = (typeof AKG_VALUES)[number]["column"];
/** A key of the AKG answer: a body value, a nutrient's reference or vitamin A as RE. */
export type AkgKey = (typeof AKG_VALUES)[number]["key"];
/** The group's reference body, served beside its values rather than among them. */
export type AkgBodyKey = "weightKg" | "heightCm";
/** A reference a composition's total is compared with. */
export type AkgValueKey = Exclude<AkgKey, AkgBodyKey>;
/** Vitamin A as RE: no food carries it; the app derives it from retinol and beta-carotene. */
export const VITAMIN_A_KEY = "vitA" satisfies AkgValueKey;

/**
 * The reference each nutrient's own total is compared with, or null where the AKG has none (ash) or the
 * nutrient counts only towards vitamin A. Every nutrient must say which.
 */
// biome-ignore format: aligned columns
export const AKG_OF_NUTRIENT = {
  air: "air",         energi: "energi",   protein: "protein", lemak: "lemak",     kh: "kh",
  serat: "serat",     abu: null,          kalsium: "kalsium", fosfor: "fosfor",   besi: "besi",
  natrium: "natrium", kalium: "kalium",   tembaga: "tembaga", seng: "seng",       retinol: null,
  bkar: null,         karTotal: null,     thiamin: "thiamin", riborflavin: "riborflavin",
  niasin: "niasin",   vitc: "vitc",
} as const satisfies PerNutrient<AkgValueKey | null>;

type ComparedKey = Exclude<(typeof AKG_OF_NUTRIENT)[keyof typeof AKG_OF_NUTRIENT], null>;
// An AKG value that no nutrient (nor vitamin A) is compared with is a type error here.
export const everyAkgValueIsCompared: Exclude<AkgValueKey, ComparedKey | typeof VITAMIN_A_KEY> extends never
  ? true
  : never = true;

export const AKG_VALUE_KEYS: readonly AkgValueKey[] = AKG_VALUES.flatMap((v) =>
  v.key === "weightKg" || v.key === "heightCm" ? [] : [v.key],
);
