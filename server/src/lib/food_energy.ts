import type { FoodValues } from "../db/schema.ts";

// Atwater's general factors, kcal per g; fibre at 2 as FAO counts it.
const KCAL_PER_G = { protein: 4, lemak: 9, kh: 4, serat: 2 } as const;
/** How far a food's stated energy may lie from the energy of its macronutrients before it is reported. */
export const ENERGY_TOLERANCE = 0.35;
// Below this neither figure says much (water, salt, spices by the pinch): no comparison.
const MEANINGFUL_KCAL = 10;

/** The energy, in kcal per 100 g, that the food's protein, fat, carbohydrate and fibre give. */
export function energyFromMacros(food: Pick<FoodValues, "protein" | "lemak" | "kh" | "serat">): number {
  return (
    KCAL_PER_G.protein * food.protein +
    KCAL_PER_G.lemak * food.lemak +
    KCAL_PER_G.kh * food.kh +
    KCAL_PER_G.serat * food.serat
  );
}

/**
 * The note for a food whose stated energy is more than 35 % off what its macronutrients give, or undefined.
 * The stated value is kept: a source value is never changed silently, only flagged.
 */
export function energyMismatchNote(food: FoodValues): string | undefined {
  const computed = energyFromMacros(food);
  if (Math.max(computed, food.energi) < MEANINGFUL_KCAL) return undefined;
  const base = Math.max(computed, 1);
  if (Math.abs(food.energi - computed) / base <= ENERGY_TOLERANCE) return undefined;
  return `energi ${Math.round(food.energi)} kkal tidak sesuai dengan protein, lemak, KH dan serat (sekitar ${Math.round(computed)} kkal)`;
}
