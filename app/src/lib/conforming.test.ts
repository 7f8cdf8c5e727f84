import { FoodDetailAnswer, FoodList, TokenAnswer } from "@gizora/contract";
import { type TSchema, Type } from "typebox";
import { Value } from "typebox/value";
import { describe, expect, it } from "vitest";
import { foodDetail } from "../test/food_fixture";
import { checkOf, conforming, ShapeError } from "./conforming";

const schemas: Record<string, TSchema> = {
  FoodList,
  FoodDetailAnswer,
  TokenAnswer,
  bounded: Type.Object({ n: Type.Integer({ minimum: 1, maximum: 9 }), s: Type.String({ maxLength: 3 }) }),
  record: Type.Record(Type.String(), Type.Number()),
};

const values: unknown[] = [
  null,
  [],
  {},
  "x",
  [{ foodId: "1", foodName: "Nasi" }],
  [{ foodId: "1", foodName: "Nasi", table: "TKPI", state: "olahan", energyFlag: true }],
  [{ foodId: "1", foodName: "Nasi", energyFlag: false }],
  [{ foodId: 1, foodName: "Nasi" }],
  [{ foodId: "1" }],
  [{ foodId: "1", foodName: "Nasi", sourceFoodName: null }],
  [foodDetail("7", "Tempe", { energi: 2 })],
  [{ ...foodDetail("7", "Tempe"), bdd: null }],
  [{ ...foodDetail("7", "Tempe"), kh: "3.6" }],
  [{ ...foodDetail("7", "Tempe"), unknown: ["kh", 3] }],
  { access_token: "t", token_type: "Bearer", expires_in: 3600 },
  { n: 5, s: "abc" },
  { n: 10, s: "abc" },
  { n: 5, s: "abcd" },
  { a: 1, b: 2 },
  { a: 1, b: "2" },
];

describe("the contract check", () => {
  it.each(Object.keys(schemas))(
    "never passes what TypeBox refuses, and passes what it passes plainly: %s",
    (name) => {
      const schema = schemas[name] as TSchema;
      const check = checkOf(schema);
      for (const value of values)
        expect(check(value) || Value.Check(schema, value), JSON.stringify(value)).toBe(
          Value.Check(schema, value),
        );
      // what the server sends most, a large food list, takes the plain path
      if (name === "FoodList") expect(check(values[5])).toBe(true);
    },
  );

  it("names the first thing wrong, with its path", () => {
    expect(() => conforming(FoodList, [{ foodId: "1", foodName: 2 }])).toThrow(ShapeError);
    expect(() => conforming(FoodList, [{ foodId: "1" }])).toThrow(
      expect.objectContaining({ path: "/0/foodName" }),
    );
  });
});
