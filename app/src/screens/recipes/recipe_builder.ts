// The ingredients part of the recipe builder: the picker of foods (the table's, the account's own and its other
// recipes), the amount typed as the calculator takes it (grams, a household measure, a weight as purchased), and
// the list of ingredients each kept as a composition keeps its foods.
import type { FoodPerGram } from "../../lib/api/client";
import { tableFoods } from "../../lib/api/food_list";
import { readAmount } from "../../lib/household_measure";
import { type FoodEntry, PickerItem } from "../../lib/records";
import { type CompositionItem, itemOfRow } from "../../lib/saved_composition";
import { foodPerGram, recipeFoodId, userFoods } from "../../lib/user_foods";
import { householdMeasureText } from "../../text/household_measure";
import { recipeScreenText as say } from "../../text/recipe";
import { FormKey } from "../../ui/form";
import { Observable } from "../../ui/observable";
import { TextController } from "../../ui/text_controller";
import { amountMessage, weightMessage } from "../calculator/calculator_state";

// A text with a letter is an amount in words; digits alone keep the grams rule, as in the calculator.
const hasLetter = /\p{L}/u;

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

export class RecipeBuilder {
  readonly foodList: PickerItem[] = [];
  readonly selectedFood = new PickerItem();
  readonly foodNameController = new TextController();
  readonly amountController = new TextController();
  readonly formKey = new FormKey();
  readonly items: Observable<CompositionItem[]>;
  readonly adding = new Observable(false);
  /** The list's contents changed (the table's foods came, the account's own changed). */
  readonly listVersion = new Observable(0);
  readonly #fetched = new Map<string, FoodPerGram>();
  #tableFoods: readonly PickerItem[] = [];
  readonly #self: string | null;

  /**
   * `recipeId`: the recipe being changed, which cannot be its own ingredient. `tell` shows a message at the
   * foot of the screen; `lookUp` reads a food's values per gram.
   */
  constructor(
    items: readonly CompositionItem[],
    recipeId: string | null,
    private readonly tell: (message: string) => void,
    private readonly lookUp: (foodId: string) => Promise<FoodPerGram> = foodPerGram,
  ) {
    this.items = new Observable([...items]);
    this.#self = recipeId === null ? null : recipeFoodId({ id: recipeId });
    // The picker writes the field's text before the chosen food: the food is read once it has done both.
    this.foodNameController.subscribe(() => queueMicrotask(() => this.picked()));
  }

  /** The account's own foods and recipes first, then the table's. */
  #fill(): void {
    this.foodList.length = 0;
    for (const item of userFoods.pickerItems()) if (item.id !== this.#self) this.foodList.push(item);
    // A loop, not a spread: a national table is more arguments than a call can take.
    for (const item of this.#tableFoods) this.foodList.push(item);
    this.listVersion.value += 1;
  }

  /**
   * Fills the picker, and keeps it as the account's copy changes; the returned function stops that. The table's
   * foods are the list the calculator holds, often read already.
   */
  start(tableList: () => Promise<readonly PickerItem[]> = () => tableFoods.get()): () => void {
    let live = true;
    this.#fill();
    tableList().then(
      (foods) => {
        if (!live) return;
        this.#tableFoods = foods;
        this.#fill();
      },
      // Without the table the account's own foods can still go in.
      (error: unknown) => live && this.tell(failureText(error)),
    );
    const stop = userFoods.subscribe(() => {
      for (const id of this.#fetched.keys())
        if (userFoods.foodPerGram(id) !== undefined) this.#fetched.delete(id);
      this.#fill();
    });
    return () => {
      live = false;
      stop();
    };
  }

  /** The message under the amount field: against the picked food's measures once it is in. */
  amountMessage(text: string): string | null {
    const id = this.selectedFood.id;
    const food = id === null ? undefined : this.#fetched.get(id);
    if (food === undefined) return hasLetter.test(text) ? null : weightMessage(text);
    return amountMessage(text, food);
  }

  /** Fetches the picked food as it is picked, so that its measures check the amount as it is typed. */
  picked(): void {
    const id = this.selectedFood.id;
    if (id === null || this.#fetched.has(id)) return;
    this.lookUp(id).then(
      (food) => this.#fetched.set(id, food),
      () => {},
    );
  }

  /** The press of "Tambah": the picked food at the amount typed joins the ingredients. */
  async add(): Promise<void> {
    if (this.adding.value || !this.formKey.validate()) return;
    const foodId = this.selectedFood.id;
    if (foodId === null) return;
    if (foodId === this.#self) {
      this.tell(say.itself);
      return;
    }
    const typed = this.amountController.text;
    this.adding.value = true;
    try {
      const food = this.#fetched.get(foodId) ?? (await this.lookUp(foodId));
      this.#fetched.set(foodId, food);
      let entry: FoodEntry;
      if (hasLetter.test(typed)) {
        const amount = readAmount(typed, food);
        // Read before the food was in: the field now says what is wrong under it.
        if ("error" in amount) {
          this.formKey.validate();
          return;
        }
        if (amount.asPurchased?.bdd === null)
          this.tell(householdMeasureText.noBdd(String(amount.asPurchased.grams)));
        entry = food.atAmount(amount);
      } else entry = food.weighed(typed);
      this.items.value.push(itemOfRow(entry, foodId));
      this.items.notify();
      this.amountController.text = "";
      this.foodNameController.text = "";
      this.selectedFood.id = null;
      this.selectedFood.label = null;
    } catch (error) {
      this.tell(failureText(error));
    } finally {
      this.adding.value = false;
    }
  }

  remove(index: number): void {
    this.items.value.splice(index, 1);
    this.items.notify();
  }
}
