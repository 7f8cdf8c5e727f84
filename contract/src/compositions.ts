import { NUTRIENT_KEYS, type NutrientKey } from "@gizora/nutrients";
import { type Static, Type } from "typebox";
import { nullable } from "./common.ts";

/** The meal times a composition may name, in the day's order; the app's picker lists these. */
export const MEAL_TIMES = ["Pagi", "Selingan pagi", "Siang", "Selingan sore", "Malam"] as const;
export type MealTime = (typeof MEAL_TIMES)[number];

/** The bounds of a saved composition; the server's messages quote them. */
export const COMPOSITION_LIMITS = {
  text: 120,
  note: 500,
  items: 200,
  minWeight: 1,
  maxWeight: 100_000,
  age: 150,
  bodyWeight: 500,
  bodyHeight: 300,
  rm: 40,
  page: 100,
  // Food labels and source notes come from an imported table, which sets no length; these only bound the body.
  foodText: 500,
  foodId: 64,
} as const;
const L = COMPOSITION_LIMITS;

// Control characters (NUL above all) have no place in a name; a note keeps its line breaks and tabs.
const LINE = "^[^\\u0000-\\u001f\\u007f]*$";
const MULTILINE = "^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$";

export const line = (maxLength: number) => Type.String({ maxLength, pattern: LINE });
/** A text that keeps its line breaks and tabs (a note, a diagnosis). */
export const multiline = (maxLength: number) => Type.String({ maxLength, pattern: MULTILINE });
const strict = { additionalProperties: false } as const;

export const Sex = Type.Union([Type.Literal("L"), Type.Literal("P")]);
export const ISO_DATE = Type.String({ format: "date", pattern: "^\\d{4}-\\d{2}-\\d{2}$" });

/** The id of the patient record a composition's patient was taken from; GET /compositions filters by it. */
export const PatientId = Type.String({ minLength: 1, maxLength: L.foodId, pattern: LINE });

/**
 * The patient as a composition holds them when it is saved: a copy, so that a later change to the patient's
 * record leaves what was printed before as it was. `id` names the record it was taken from.
 */
export const Patient = Type.Object(
  {
    name: line(L.text),
    sex: Type.Optional(nullable(Sex)),
    ageYears: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: L.age }))),
    weightKg: Type.Optional(nullable(Type.Number({ exclusiveMinimum: 0, maximum: L.bodyWeight }))),
    id: Type.Optional(nullable(PatientId)),
    rm: Type.Optional(nullable(line(L.rm))),
    birthDate: Type.Optional(nullable(ISO_DATE)),
    heightCm: Type.Optional(nullable(Type.Number({ exclusiveMinimum: 0, maximum: L.bodyHeight }))),
    diagnosis: Type.Optional(nullable(multiline(L.note))),
    diet: Type.Optional(nullable(multiline(L.note))),
  },
  strict,
);

/** The AKG group (and the pregnancy or breastfeeding addition) the composition's % AKG was worked out with. */
export const CompositionAkg = Type.Object(
  {
    group: Type.String({ minLength: 1, maxLength: L.foodId, pattern: LINE }),
    addition: Type.Optional(nullable(Type.String({ minLength: 1, maxLength: L.foodId, pattern: LINE }))),
  },
  strict,
);

const SavedValue = Type.Optional(nullable(Type.Number({ minimum: 0 })));
// Per gram of food, as GET /foodlist/:id serves them; null where the table has no value. A key the item lacks is
// unknown too: an app built before a nutrient was added saves without it.
const savedValues = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, SavedValue])) as Record<
  NutrientKey,
  typeof SavedValue
>;

export const ItemInput = Type.Object(
  {
    foodId: Type.String({ minLength: 1, maxLength: L.foodId, pattern: LINE }),
    foodName: line(L.foodText),
    sourceName: Type.Optional(nullable(line(L.foodText))),
    berat: Type.Integer({ minimum: L.minWeight, maximum: L.maxWeight }),
    /**
     * The amount as typed when it was not plain grams ("3/4 gelas", "200 g kotor") and the exact grams it sums
     * as; `berat` is those grams rounded, for a reader that knows only it.
     */
    amount: Type.Optional(
      Type.Object(
        { text: line(L.text), grams: Type.Number({ minimum: L.minWeight, maximum: L.maxWeight }) },
        strict,
      ),
    ),
    ...savedValues,
  },
  strict,
);

/** The body of `POST /api/compositions` and `PUT /api/compositions/:id`. */
export const CompositionInput = Type.Object(
  {
    title: Type.Optional(nullable(line(L.text))),
    patient: Patient,
    date: ISO_DATE,
    akg: Type.Optional(nullable(CompositionAkg)),
    mealTime: Type.Optional(nullable(Type.Union(MEAL_TIMES.map((m) => Type.Literal(m))))),
    note: Type.Optional(nullable(Type.String({ maxLength: L.note, pattern: MULTILINE }))),
    items: Type.Array(ItemInput, { minItems: 1, maxItems: L.items }),
  },
  strict,
);
export type CompositionInput = Static<typeof CompositionInput>;

const PatientOut = Type.Object({
  name: Type.String(),
  sex: nullable(Type.String()),
  ageYears: nullable(Type.Integer()),
  weightKg: nullable(Type.Number()),
  // An older server sends none of these.
  id: Type.Optional(nullable(Type.String())),
  rm: Type.Optional(nullable(Type.String())),
  birthDate: Type.Optional(nullable(Type.String())),
  heightCm: Type.Optional(nullable(Type.Number())),
  diagnosis: Type.Optional(nullable(Type.String())),
  diet: Type.Optional(nullable(Type.String())),
});
const ServedValue = nullable(Type.Number());
/** An item as served: every nutrient of the current table, null where the item carries no value. */
export const Item = Type.Object({
  foodId: Type.String(),
  foodName: Type.String(),
  sourceName: nullable(Type.String()),
  berat: Type.Integer(),
  amount: Type.Optional(Type.Object({ text: Type.String(), grams: Type.Number() })),
  ...(Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, ServedValue])) as Record<
    NutrientKey,
    typeof ServedValue
  >),
});
export type Item = Static<typeof Item>;

const summaryFields = {
  id: Type.String(),
  title: nullable(Type.String()),
  patient: PatientOut,
  date: Type.String(),
  mealTime: nullable(Type.String()),
  akg: Type.Optional(nullable(Type.Object({ group: Type.String(), addition: nullable(Type.String()) }))),
  note: nullable(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  version: Type.Integer(),
};
/** A saved composition with its foods. */
export const Composition = Type.Object({ ...summaryFields, items: Type.Array(Item) });
export type Composition = Static<typeof Composition>;
/** A composition as the list shows it. */
export const CompositionSummary = Type.Object({
  ...summaryFields,
  itemCount: Type.Integer(),
  /** Its foods' energy in kkal; null when no food has a value. An older server sends neither. */
  energi: Type.Optional(nullable(Type.Number())),
  /** Some food has no energy value: `energi` counts the others only. */
  energiIncomplete: Type.Optional(Type.Boolean()),
});
export type CompositionSummary = Static<typeof CompositionSummary>;
/** One page of `GET /api/compositions`, newest date first, then newest save; `next` is the cursor of the page after it. */
export const CompositionPage = Type.Object({
  compositions: Type.Array(CompositionSummary),
  next: nullable(Type.String()),
});
export type CompositionPage = Static<typeof CompositionPage>;
