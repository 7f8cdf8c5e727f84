// Checks a food's stated energy against the energy of its protein, fat and carbohydrate. A food that is far
// off is flagged for a reader to look at, never corrected: the table's value is what we ship.

const KJ_PER_KCAL = 4.184;

/** Energy per gram of each macronutrient, in kcal. */
export interface EnergyFactors {
  readonly protein: number;
  readonly lemak: number;
  readonly kh: number;
  readonly serat: number;
}

/**
 * The general factors of 17, 37 and 17 kJ per g for protein, fat and carbohydrate, fibre not counted: one set
 * for both shipped tables. IFCT's energies fit it best; TKPI's, built with 4/9/4 kcal, lie within 2 % of it
 * (measured in docs/food-data.md).
 */
export const GENERAL_FACTORS: EnergyFactors = {
  protein: 17 / KJ_PER_KCAL,
  lemak: 37 / KJ_PER_KCAL,
  kh: 17 / KJ_PER_KCAL,
  serat: 0,
};
/** Atwater's rounded 4, 9 and 4 kcal per g, with fibre at 2: the comparison the fit is measured against. */
export const ATWATER_WITH_FIBRE: EnergyFactors = { protein: 4, lemak: 9, kh: 4, serat: 2 };

/** How far, relative to the energy of its macronutrients, a food's stated energy may lie before it is flagged. */
export const ENERGY_CHECK_TOLERANCE = 0.2;
/**
 * Below this many kcal per 100 g on both sides a food is not checked (water, salt, plain tea).
 * Macronutrients are printed to 0.1 g and energy to 1 kcal, so rounding alone can move the comparison by about
 * 1.35 kcal (0.05 g x 17 kcal of the three factors, plus 0.5): 13.5 % at 10 kcal, inside the tolerance; lower,
 * rounding alone could flag a food.
 */
export const ENERGY_CHECK_MIN_KCAL = 10;

/** The values the check reads; null is a value the table does not give. */
export interface EnergyInputs {
  readonly energi: number | null;
  readonly protein: number | null;
  readonly lemak: number | null;
  readonly kh: number | null;
  readonly serat?: number | null;
}

export interface EnergyCheck {
  /** kcal per 100 g from the macronutrients. */
  readonly computed: number;
  /** (stated - computed) / computed. */
  readonly relativeError: number;
  readonly flagged: boolean;
}

/**
 * The check of one food, or undefined when it cannot be made: the energy, protein, fat or carbohydrate is
 * unknown, or the food is near zero energy. Unknown fibre counts as none.
 */
export function checkEnergy(
  food: EnergyInputs,
  factors: EnergyFactors = GENERAL_FACTORS,
): EnergyCheck | undefined {
  const { energi, protein, lemak, kh } = food;
  if (energi === null || protein === null || lemak === null || kh === null) return undefined;
  const computed =
    factors.protein * protein + factors.lemak * lemak + factors.kh * kh + factors.serat * (food.serat ?? 0);
  if (Math.max(energi, computed) < ENERGY_CHECK_MIN_KCAL) return undefined;
  // A food with energy but (nearly) no macronutrients is off by the whole of its energy.
  const relativeError = (energi - computed) / Math.max(computed, 1);
  return { computed, relativeError, flagged: Math.abs(relativeError) > ENERGY_CHECK_TOLERANCE };
}

export interface EnergyFit {
  /** Foods the check could be made on. */
  readonly checked: number;
  readonly medianAbsoluteRelativeError: number;
  /** Codes of the flagged foods, in the table's order. */
  readonly flagged: readonly string[];
}

/** How well the factors reproduce a table's stated energies. */
export function measureEnergyFit(
  foods: readonly (EnergyInputs & { readonly code: string })[],
  factors: EnergyFactors = GENERAL_FACTORS,
): EnergyFit {
  const checks = foods.flatMap((food) => {
    const check = checkEnergy(food, factors);
    return check === undefined ? [] : [{ code: food.code, ...check }];
  });
  const errors = checks.map((c) => Math.abs(c.relativeError)).sort((a, b) => a - b);
  const middle = errors.length / 2;
  const median =
    errors.length === 0
      ? Number.NaN
      : errors.length % 2 === 1
        ? (errors[Math.floor(middle)] as number)
        : ((errors[middle - 1] as number) + (errors[middle] as number)) / 2;
  return {
    checked: checks.length,
    medianAbsoluteRelativeError: median,
    flagged: checks.filter((c) => c.flagged).map((c) => c.code),
  };
}
