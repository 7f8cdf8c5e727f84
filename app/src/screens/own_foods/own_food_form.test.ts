import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { describe, expect, it } from "vitest";
import { ownFoodFormText as say } from "../../text/own_food";
import { measureInput, ownFoodFields, ownFoodInput } from "./own_food_form";

const fields = (
  change: Partial<ReturnType<typeof ownFoodFields>> = {},
  values: Record<string, string> = {},
) => {
  const empty = ownFoodFields(null);
  return { ...empty, name: "Susu kedelai", ...change, values: { ...empty.values, ...values } };
};

describe("the own-food form", () => {
  it("reads an empty value as unknown, never 0, and a comma as the decimal sign", () => {
    const input = ownFoodInput(
      fields({ source: " Label kemasan ", bdd: "" }, { energi: "54", protein: "3,3", lemak: "0" }),
    );
    if ("problems" in input) throw new Error(JSON.stringify(input.problems));
    expect(input).toMatchObject({ name: "Susu kedelai", source: "Label kemasan", bdd: null });
    expect([input.values.energi, input.values.protein, input.values.lemak, input.values.vitc]).toEqual([
      54,
      3.3,
      0,
      null,
    ]);
    expect(Object.keys(input.values)).toEqual([...NUTRIENT_KEYS]);
  });

  it.each([
    ["an empty name", fields({ name: "  " }), { name: say.nameEmpty }],
    ["a word for a value", fields({}, { energi: "banyak" }), { energi: say.notANumber }],
    ["a negative value", fields({}, { protein: "-1" }), { protein: say.notANumber }],
    ["over 100 g of grams in 100 g", fields({}, { kh: "120" }), { kh: say.tooLarge(100) }],
    ["a BDD of 0", fields({ bdd: "0" }), { bdd: say.bddZero }],
    ["a BDD over 100 %", fields({ bdd: "120" }), { bdd: say.tooLarge(100) }],
  ])("refuses %s with the field's message", (_, typed, problems) => {
    expect(ownFoodInput(typed)).toEqual({ problems });
  });

  it("shows a saved food's values back as typed, unknown as empty", () => {
    const values = Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, null])) as Record<string, number | null>;
    values.protein = 3.3;
    const shown = ownFoodFields({
      id: "f1",
      name: "Susu",
      source: null,
      bdd: 92.5,
      values: values as never,
      createdAt: "",
      updatedAt: "",
      version: 1,
    });
    expect([shown.bdd, shown.source, shown.values.protein, shown.values.energi]).toEqual([
      "92,5",
      "",
      "3,3",
      "",
    ]);
  });
});

describe("a measure the user adds", () => {
  it("is a name and the grams of one", () => {
    expect(measureInput("C03", " potong  besar ", "25,5", [])).toEqual({
      foodId: "C03",
      name: "potong besar",
      grams: 25.5,
    });
  });

  it.each([
    ["a count in the name", "2 potong", "25", { name: say.measureNameWord }],
    ["grams as the name", "gram", "25", { name: say.measureNameWord }],
    ["the word of a weight as bought", "potong kotor", "25", { name: say.measureNameWord }],
    ["a name the food has already", "Potong", "25", { name: say.measureExists }],
    ["no grams", "iris", "", { grams: say.measureGramsEmpty }],
    ["0 g", "iris", "0", { grams: say.measureGramsZero }],
  ])("refuses %s", (_, name, grams, problems) => {
    expect(measureInput("C03", name, grams, [{ name: "potong" }])).toEqual({ problems });
  });
});
