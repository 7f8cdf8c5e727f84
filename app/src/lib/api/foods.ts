// The food table's answers: the list the picker searches, and one food's values per gram, weighed per row.
import type { FoodList } from "@gizora/contract";
import { apiText as say } from "../../text/api";
import { type Amount, type AmountFood, amountLabel, type HouseholdMeasure } from "../household_measure";
import { formatDouble, parseWeight } from "../number_text";
import {
  FoodEntry,
  type FoodEntryFields,
  type NutrientField,
  nutrientFields,
  PickerItem,
  Product,
} from "../records";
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

/** A food's table and its state where its label does not say it, as its card and row show them. */
export function foodBadge(facts: { table?: string; state?: string }): string | null {
  // Without an array per call: it runs once for every food of the list.
  const { table, state } = facts;
  const hasTable = table !== undefined && table !== "";
  const hasState = state !== undefined && state !== "";
  if (hasTable && hasState) return `${table} · ${state}`;
  return hasTable ? table : hasState ? state : null;
}

type ListedFood = FoodList[number];

const optionalText = (value: unknown) => value === undefined || typeof value === "string";

/**
 * One entry of the list as the contract's FoodEntry has it, as a plain test: the generic check costs a phone a
 * few hundred milliseconds over a national table. It may refuse what the contract takes, never the reverse; a
 * refusal is asked again of the contract, which names what is wrong.
 */
function isFoodEntry(value: unknown): value is ListedFood {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const food = value as Record<string, unknown>;
  return (
    typeof food.foodId === "string" &&
    typeof food.foodName === "string" &&
    optionalText(food.sourceFoodName) &&
    optionalText(food.table) &&
    optionalText(food.state) &&
    (food.energyFlag === undefined || food.energyFlag === true)
  );
}

const pickerItemOf = (food: ListedFood) =>
  new PickerItem(
    food.foodId,
    food.foodName,
    food.sourceFoodName ?? null,
    foodBadge(food),
    food.energyFlag === true,
  );

/** The picker's entries of `GET /foodlist`, in the server's order; checked and made in one pass. */
export async function foodListOf(body: unknown): Promise<PickerItem[]> {
  if (Array.isArray(body)) {
    const items = new Array<PickerItem>(body.length);
    let i = 0;
    for (; i < body.length; i++) {
      const food: unknown = body[i];
      if (!isFoodEntry(food)) break;
      items[i] = pickerItemOf(food);
    }
    if (i === body.length) return items;
  }
  // Wrong somewhere, or something the plain test does not know: the contract's check decides, and says where.
  return (await contractAnswer((c) => c.FoodList, body)).map(pickerItemOf);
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

/** The professions of `GET /joblist`, for the registration's picker. */
export async function jobsOf(body: unknown): Promise<PickerItem[]> {
  return (await contractAnswer((c) => c.JobList, body)).map((job) => new PickerItem(job.id, job.job_name));
}

/** The products of `GET /productlist`, each its icon and its HTML description. */
export async function productsOf(body: unknown): Promise<Product[]> {
  return (await contractAnswer((c) => c.ProductList, body)).map(
    (p) => new Product(p.product_icon, p.product_detail),
  );
}
