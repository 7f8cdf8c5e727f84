// The account's own measures, own foods and recipes, as the app works with them: a copy per account on the
// device (read first, so they work offline once synced), refreshed from the server whenever it answers, and
// changed only through the server, which keeps them for every device of the account.
import { USER_FOOD_ID_PREFIX } from "@gizora/contract";
import { NUTRIENT_KEYS, type NutrientKey, type PerNutrient, perNutrient } from "@gizora/nutrients";
import { type UserFoodStore, type UserFoodsCopy, userFoodStore } from "../platform/user_food_store";
import { ownFoodText } from "../text/own_food";
import { ApiClient } from "./api/client";
import { FoodPerGram } from "./api/food_per_gram";
import { isUnreachableFailure } from "./api/transport";
import {
  Conflict,
  createRecord,
  deleteRecord,
  listRecords,
  type MeasureInput,
  measureKind,
  type OwnFood,
  type OwnFoodInput,
  ownFoodKind,
  type Recipe,
  type RecipeInput,
  recipeKind,
  type UserMeasure,
  updateRecord,
} from "./api/user_foods";
import { apiConfiguration } from "./config";
import { currentDraftAccount } from "./draft";
import type { HouseholdMeasure } from "./household_measure";
import { recipeValues } from "./recipe";
import { type NutrientField, PickerItem } from "./records";

export type { MeasureInput, OwnFood, OwnFoodInput, Recipe, RecipeInput, UserMeasure };

/** What the screens read: the account's records, and whether the server has given them since the app started. */
export interface UserFoods {
  readonly account: string | null;
  readonly measures: readonly UserMeasure[];
  readonly foods: readonly OwnFood[];
  readonly recipes: readonly Recipe[];
  /** The server gave these at this start of the app; false while only the device's copy (or nothing) is known. */
  readonly fresh: boolean;
  /** Some copy is known, from the server or the device. */
  readonly known: boolean;
}

// The picker's and the compositions' ids of an own food and a recipe: apart from the table's numeric ids.
const { ownFood: ownPrefix, recipe: recipePrefix } = USER_FOOD_ID_PREFIX;
export const ownFoodId = (food: Pick<OwnFood, "id">) => `${ownPrefix}${food.id}`;
export const recipeFoodId = (recipe: Pick<Recipe, "id">) => `${recipePrefix}${recipe.id}`;

const say = ownFoodText;
const empty = (account: string | null): UserFoods => ({
  account,
  measures: [],
  foods: [],
  recipes: [],
  fresh: false,
  known: false,
});

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

function newKey(): string {
  return crypto.randomUUID();
}

type Lists = Pick<UserFoodsCopy, "measures" | "foods" | "recipes">;

/** The account's own foods on this device: one book for the app, one account at a time. */
export class UserFoodsBook {
  #state: UserFoods = empty(null);
  readonly #listeners = new Set<() => void>();
  // The account's copy, read from the device once per account.
  #loading: Promise<void> | null = null;

  constructor(private readonly store: () => UserFoodStore = userFoodStore) {}

  get state(): UserFoods {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(state: UserFoods): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Makes `account` the book's, with the device's copy when there is one. */
  open(account: string): Promise<void> {
    if (this.#state.account === account && this.#loading !== null) return this.#loading;
    this.#set(empty(account));
    const loading = (async () => {
      const copy = await this.store()
        .read(account)
        .catch(() => null);
      // Another account opened meanwhile, or the server already answered: the copy is not this state's.
      if (copy === null || this.#state.account !== account || this.#state.known) return;
      this.#set({ ...this.#state, ...listsOf(copy), known: true });
    })();
    this.#loading = loading;
    return loading;
  }

  /**
   * Fetches the account's records and keeps them on the device. Resolves with null when they came, else with
   * why not: the device's copy stands in (offline, or a server that answered wrongly).
   */
  async sync(client: ApiClient, account: string): Promise<string | null> {
    await this.open(account);
    let lists: Lists;
    try {
      const [measures, foods, recipes] = await Promise.all([
        listRecords(client, measureKind),
        listRecords(client, ownFoodKind),
        listRecords(client, recipeKind),
      ]);
      lists = { measures, foods, recipes };
    } catch (error) {
      return failureText(error);
    }
    if (this.#state.account !== account) return null;
    await this.#keep(account, lists);
    return null;
  }

  async #keep(account: string, lists: Lists): Promise<void> {
    this.#set({ account, ...lists, fresh: true, known: true });
    // Not kept when the device cannot store it: the app goes on with what the server gave.
    await this.store()
      .write({ account, ...lists, syncedAt: Date.now() })
      .catch(() => {});
  }

  /** Applies a change the server made, to the book and the device's copy. */
  async #changed(account: string, change: (lists: Lists) => Lists): Promise<void> {
    if (this.#state.account !== account) return;
    const { measures, foods, recipes } = this.#state;
    const next = change({ measures: [...measures], foods: [...foods], recipes: [...recipes] });
    this.#set({ ...this.#state, ...next });
    const kept = await this.store()
      .read(account)
      .catch(() => null);
    await this.store()
      .write({ account, ...next, syncedAt: kept?.syncedAt ?? 0 })
      .catch(() => {});
  }

  /** A server call that changes a record: offline or refused, it says why; a conflict reloads the book first. */
  async #call<T>(client: ApiClient, account: string, call: () => Promise<T | Conflict>): Promise<T> {
    let result: T | Conflict;
    try {
      result = await call();
    } catch (error) {
      if (isUnreachableFailure(error)) throw say.api.offline;
      if (error === say.api.notFound) await this.sync(client, account);
      throw failureText(error);
    }
    if (result instanceof Conflict) {
      await this.sync(client, account);
      throw result.text;
    }
    return result;
  }

  async addMeasure(client: ApiClient, account: string, input: MeasureInput, key = newKey()) {
    const record = await this.#call(client, account, () => createRecord(client, measureKind, input, key));
    await this.#changed(account, (l) => ({ ...l, measures: [...without(l.measures, record.id), record] }));
    return record;
  }

  async removeMeasure(client: ApiClient, account: string, measure: UserMeasure): Promise<void> {
    await this.#call(client, account, () => deleteRecord(client, measureKind, measure.id, measure.version));
    await this.#changed(account, (l) => ({ ...l, measures: without(l.measures, measure.id) }));
  }

  /** Adds an own food (`existing` null) or changes it. */
  async saveOwnFood(
    client: ApiClient,
    account: string,
    existing: OwnFood | null,
    input: OwnFoodInput,
    key = newKey(),
  ): Promise<OwnFood> {
    const record = await this.#call(client, account, () =>
      existing === null
        ? createRecord(client, ownFoodKind, input, key)
        : updateRecord(client, ownFoodKind, existing.id, existing.version, input),
    );
    await this.#changed(account, (l) => ({ ...l, foods: replaced(l.foods, record) }));
    return record;
  }

  async removeOwnFood(client: ApiClient, account: string, food: OwnFood): Promise<void> {
    await this.#call(client, account, () => deleteRecord(client, ownFoodKind, food.id, food.version));
    const foodId = ownFoodId(food);
    // Its measures go with it on the server too.
    await this.#changed(account, (l) => ({
      ...l,
      foods: without(l.foods, food.id),
      measures: l.measures.filter((m) => m.foodId !== foodId),
    }));
  }

  /** Adds a recipe (`existing` null) or changes it; compositions saved with it keep the values they copied. */
  async saveRecipe(
    client: ApiClient,
    account: string,
    existing: Recipe | null,
    input: RecipeInput,
    key = newKey(),
  ): Promise<Recipe> {
    const record = await this.#call(client, account, () =>
      existing === null
        ? createRecord(client, recipeKind, input, key)
        : updateRecord(client, recipeKind, existing.id, existing.version, input),
    );
    await this.#changed(account, (l) => ({ ...l, recipes: replaced(l.recipes, record) }));
    return record;
  }

  async removeRecipe(client: ApiClient, account: string, recipe: Recipe): Promise<void> {
    await this.#call(client, account, () => deleteRecord(client, recipeKind, recipe.id, recipe.version));
    const foodId = recipeFoodId(recipe);
    await this.#changed(account, (l) => ({
      ...l,
      recipes: without(l.recipes, recipe.id),
      measures: l.measures.filter((m) => m.foodId !== foodId),
    }));
  }

  /** Deletes the account's copy from the device (at log-out), and from the book when it is the one open. */
  async clear(account: string): Promise<void> {
    if (this.#state.account === account) {
      this.#loading = null;
      this.#set(empty(null));
    }
    await this.store().clearForUser(account);
  }

  /** The user's measures of food `foodId`, one unit each, as the amount reader takes them. */
  measuresOf(foodId: string): HouseholdMeasure[] {
    return this.#state.measures
      .filter((m) => m.foodId === foodId)
      .map((m) => ({ name: m.name, grams: m.grams, source: say.ownMeasureSource }));
  }

  /** The picker's entries of the own foods and recipes, by name. */
  pickerItems(): PickerItem[] {
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name, "id");
    return [
      ...[...this.#state.foods]
        .sort(byName)
        .map((f) => new PickerItem(ownFoodId(f), f.name, null, say.ownMark)),
      ...[...this.#state.recipes]
        .sort(byName)
        .map((r) => new PickerItem(recipeFoodId(r), r.name, null, say.recipeMark)),
    ];
  }

  /**
   * An own food's or a recipe's values per gram, with the user's measures (and a recipe's portion); undefined
   * for an id that is neither, null for one this account does not have (removed, or another account's).
   */
  foodPerGram(foodId: string): FoodPerGram | null | undefined {
    const measures = () => this.measuresOf(foodId);
    if (foodId.startsWith(ownPrefix)) {
      const food = this.#state.foods.find((f) => ownFoodId(f) === foodId);
      return food === undefined ? null : ownFoodPerGram(food, measures);
    }
    if (foodId.startsWith(recipePrefix)) {
      const recipe = this.#state.recipes.find((r) => recipeFoodId(r) === foodId);
      return recipe === undefined ? null : recipePerGram(recipe, measures);
    }
    return undefined;
  }
}

function without<R extends { id: string }>(records: readonly R[], id: string): R[] {
  return records.filter((r) => r.id !== id);
}

function replaced<R extends { id: string }>(records: readonly R[], record: R): R[] {
  const at = records.findIndex((r) => r.id === record.id);
  return at < 0 ? [...records, record] : records.map((r, i) => (i === at ? record : r));
}

function listsOf(copy: UserFoodsCopy): Lists {
  return { measures: copy.measures, foods: copy.foods, recipes: copy.recipes };
}

/** Values per gram and the unknown keys of values that may be null. */
function perGramOf(values: PerNutrient<number | null>, divisor: number) {
  const perGram = perNutrient(({ key }) => (values[key] ?? 0) / divisor) as Record<NutrientField, number>;
  const unknown = NUTRIENT_KEYS.filter((key) => values[key] === null || values[key] === undefined);
  return { perGram, unknown };
}

/** An own food per gram: its values are per 100 g; a value left empty is unknown, never 0. */
export function ownFoodPerGram(food: OwnFood, measures: () => readonly HouseholdMeasure[] = () => []) {
  const { perGram, unknown } = perGramOf(food.values, 100);
  return new FoodPerGram(
    food.name,
    perGram,
    unknown,
    food.source === null || food.source === "" ? {} : { sourceTable: food.source },
    measures,
    food.bdd,
  );
}

/** A recipe's ingredients as the recipe arithmetic takes them: grams as summed, values per gram. */
export function recipeIngredients(recipe: Pick<Recipe, "items">) {
  return recipe.items.map((item) => ({
    grams: item.amount?.grams ?? item.berat,
    perGram: perNutrient(({ key }) => item[key as NutrientKey] ?? null),
  }));
}

/** A recipe per gram of the cooked dish, with a portion as one of its measures. */
export function recipePerGram(
  recipe: Recipe,
  measures: () => readonly HouseholdMeasure[] = () => [],
): FoodPerGram | null {
  const values = recipeValues({
    ingredients: recipeIngredients(recipe),
    cookedGrams: recipe.cookedWeight,
    portions: recipe.portions,
  });
  if ("error" in values) return null;
  const perGram = perNutrient(({ key }) => values.per100g[key] / 100) as Record<NutrientField, number>;
  const portion: HouseholdMeasure = { name: say.portion, grams: values.portionGrams, source: say.recipeMark };
  return new FoodPerGram(recipe.name, perGram, [...values.unknown], {}, () => [...measures(), portion], null);
}

/** The app's one book. */
export const userFoods = new UserFoodsBook();

/**
 * The values per gram of food `foodId` as the calculator adds it: an own food or a recipe from the book, a food
 * of the table from the server (or the device's copy), each with the user's measures of it first.
 */
export async function foodPerGram(
  foodId: string,
  client: ApiClient = new ApiClient(apiConfiguration(), null),
  book: UserFoodsBook = userFoods,
): Promise<FoodPerGram> {
  const own = book.foodPerGram(foodId);
  if (own === null) throw book.state.known ? say.api.gone : say.api.notSynced;
  if (own !== undefined) return own;
  const food = (await client.getFoodPerGram(foodId)).data;
  return food.withMeasures(() => book.measuresOf(foodId));
}

/** The account logged in now and a client of its server, for the screens' calls; null before login. */
export function session(): { client: ApiClient; account: string } | null {
  const account = currentDraftAccount();
  return account === null ? null : { client: new ApiClient(apiConfiguration(), null), account };
}

let onlineListener: (() => void) | null = null;

/**
 * Opens the account's copy and refreshes it from the server, now and each time the device comes back
 * online. Resolves with why the server's copy did not come, or null.
 */
export function syncUserFoods(book: UserFoodsBook = userFoods): Promise<string | null> {
  const now = session();
  if (now === null) return Promise.resolve(null);
  if (onlineListener === null && typeof window !== "undefined") {
    onlineListener = () => void syncUserFoods(book);
    window.addEventListener("online", onlineListener);
  }
  return book.sync(now.client, now.account);
}
