/*
 * Checks RecipeBuilder without a screen: each test makes one around a lookup that answers with the
 * same food, puts a food id and an amount in its fields and calls add(). What came of it is read
 * from the ingredient list, the fields and the messages told.
 */
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { describe, expect, it } from "vitest";
import { FoodPerGram } from "../../lib/api/food_per_gram";
import { recipeFoodId } from "../../lib/user_foods";
import { recipeScreenText } from "../../text/recipe";
import { RecipeBuilder } from "./recipe_builder";

// A food of 0.5 of every nutrient a gram, protein unknown, with a gelas of 133.33 g and three quarters edible.
const perGram = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, 0.5])) as Record<
  (typeof NUTRIENT_KEYS)[number],
  number
>;
const food = new FoodPerGram(
  "Nasi",
  perGram,
  ["protein"],
  {},
  [{ name: "gelas", grams: 400 / 3, source: "" }],
  75,
);

function builder(recipeId: string | null = null) {
  const told: string[] = [];
  const made = new RecipeBuilder(
    [],
    recipeId,
    (m) => told.push(m),
    async () => food,
  );
  // The food is set directly, not through the picker, so add() finds nothing fetched yet and looks
  // the food up itself.
  const add = async (foodId: string, amount: string) => {
    made.selectedFood.id = foodId;
    made.selectedFood.label = "Nasi";
    made.amountController.text = amount;
    await made.add();
  };
  return { made, told, add };
}

describe("the recipe builder's ingredients", () => {
  it.each([
    ["grams", "150", 150, undefined],
    ["a household measure, by its exact grams", "3/4 gelas", 100, "3/4 gelas"],
    ["a weight as purchased, by its edible part", "201 g kotor", 150.75, "201 g kotor"],
  ])("adds an amount in %s, kept as a composition keeps its food", async (_, typed, grams, text) => {
    const { made, add } = builder();
    await add("AP001", typed);
    const [item] = made.items.value;
    // 201 g as purchased at 75% edible is 150.75 g: berat is rounded to 151, while amount.grams
    // keeps 150.75.
    expect(item).toMatchObject({ foodId: "AP001", foodName: "Nasi", berat: Math.round(grams), energi: 0.5 });
    expect(item?.protein).toBeNull();
    expect(item?.amount).toEqual(text === undefined ? undefined : { text, grams });
    // The fields are cleared for the next ingredient.
    expect([made.amountController.text, made.foodNameController.text, made.selectedFood.id]).toEqual([
      "",
      "",
      null,
    ]);
  });

  it("adds nothing for an amount the food cannot be read in, and keeps what was typed", async () => {
    const { made, add } = builder();
    await add("AP001", "2 potong");
    expect(made.items.value).toEqual([]);
    expect(made.amountController.text).toBe("2 potong");
    // add() kept the fetched food although it refused the amount, so the text is now checked
    // against that food's measures. Before the fetch, a text with a letter gives null here.
    expect(made.amountMessage("2 potong")).toMatch(/potong/);
  });

  it("refuses the recipe being changed as its own ingredient", async () => {
    const { made, told, add } = builder("r1");
    await add(recipeFoodId({ id: "r1" }), "100");
    expect(made.items.value).toEqual([]);
    expect(told).toEqual([recipeScreenText.itself]);
  });
});
