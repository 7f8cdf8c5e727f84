// The food table's list as the picker searches it, and the other lists the server serves (professions,
// products). One food's values per gram are in food_per_gram.ts, loaded once a food is picked.
import type { FoodList } from "@gizora/contract";
import { PickerItem, Product } from "../records";
import { contractAnswer } from "./transport";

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
