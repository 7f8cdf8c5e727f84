// One food of the table as the server serves it, per gram, weighed per row: loaded once a food is picked, so
// that what loads before the login form carries none of it.
import { apiText as say } from "../../text/api";
import { type Amount, type AmountFood, amountLabel, type HouseholdMeasure } from "../household_measure";
import { formatDouble, parseWeight } from "../number_text";
import { FoodEntry, type FoodEntryFields, type NutrientField, nutrientFields } from "../records";
import { contractAnswer, failure } from "./transport";

/** A food as the server serves it, per gram; weighed() gives its entry for a weight. */
export class FoodPerGram implements AmountFood {
  constructor(
    readonly foodName: string,
    private readonly perGram: Readonly<Record<NutrientField, number>>,
    private readonly unknown: NutrientField[],
    private readonly source: { sourceTable?: string },
    /**
     * Its household measures, one unit each, in the order a typed name is looked up; a function for those that
     * change while the food is held (the user's own, added in the calculator).
     */
    measures: readonly HouseholdMeasure[] | (() => readonly HouseholdMeasure[]) = [],
    /** The edible part, % as bought; null where the table does not give it. */
    readonly bdd: number | null = null,
  ) {
    this.#measures = typeof measures === "function" ? measures : () => measures;
  }

  readonly #measures: () => readonly HouseholdMeasure[];

  get measures(): readonly HouseholdMeasure[] {
    return this.#measures();
  }

  /** The same food with `first` (the user's own measures) looked up before its table's. */
  withMeasures(first: () => readonly HouseholdMeasure[]): FoodPerGram {
    const table = this.#measures;
    return new FoodPerGram(
      this.foodName,
      this.perGram,
      this.unknown,
      this.source,
      () => [...first(), ...table()],
      this.bdd,
    );
  }

  /**
   * The entry of an amount read: grams typed as grams are weighed as `weighed` does; a measure or a weight as
   * purchased keeps its exact grams for the sums and the amount as typed beside them.
   */
  atAmount(amount: Amount): FoodEntry {
    const label = amountLabel(amount);
    if (label === null) return this.weighed(String(amount.grams));
    const fields: Partial<FoodEntryFields> = {
      foodName: this.foodName,
      berat: String(amount.grams),
      amount: label,
      unknown: [...this.unknown],
      ...this.source,
    };
    for (const field of nutrientFields) fields[field] = formatDouble(this.perGram[field] * amount.grams);
    return new FoodEntry(fields as FoodEntryFields);
  }

  /** The entry of `weight` grams: each value multiplied once; a weight that is not whole grams is refused. */
  weighed(weight: string): FoodEntry {
    let grams: number;
    try {
      grams = parseWeight(weight);
    } catch (error) {
      throw failure(say.weight, error);
    }
    const fields: Partial<FoodEntryFields> = {
      foodName: this.foodName,
      berat: weight,
      unknown: [...this.unknown],
      ...this.source,
    };
    for (const field of nutrientFields) fields[field] = formatDouble(this.perGram[field] * grams);
    return new FoodEntry(fields as FoodEntryFields);
  }
}

// A wrong nutrient value has its own sentence: the food is there, its values are not readable.
const nutrientAt = (path: string) => {
  const key = /^\/\d+\/([^/]+)$/.exec(path)?.[1];
  return key !== undefined && (nutrientFields as readonly string[]).includes(key) ? say.nutrient : undefined;
};

/** The food of `GET /foodlist/:id`, per gram; the nutrients it lists as unknown that this app knows of. */
export async function foodPerGramOf(body: unknown, foodId: string): Promise<FoodPerGram> {
  const [food] = await contractAnswer((c) => c.FoodDetailAnswer, body, say.shape, nutrientAt);
  if (!food) throw failure(say.foodMissing, `empty array for food id "${foodId}"`);
  const perGram = {} as Record<NutrientField, number>;
  for (const field of nutrientFields) perGram[field] = food[field];
  const unknown = nutrientFields.filter((field) => food.unknown.includes(field));
  return new FoodPerGram(
    food.foodName,
    perGram,
    unknown,
    food.sourceTable === "" ? {} : { sourceTable: food.sourceTable },
    food.measures ?? [],
    food.bdd,
  );
}
