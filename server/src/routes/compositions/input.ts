import {
  COMPOSITION_LIMITS,
  type CompositionInput,
  ISO_DATE,
  type Item,
  line,
  MEAL_TIMES,
  PatientId,
} from "@gizora/contract";
import { NUTRIENT_KEYS, NUTRIENTS } from "@gizora/nutrients";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import { ATWATER_WITH_FIBRE } from "../../data/energy_check.ts";
import type { CompositionRow } from "../../db/schema.ts";
import { blank, LONE_SURROGATE } from "../../lib/text.ts";
import { MESSAGES } from "../../messages.ts";

// What a request may say and how a refusal reads: the schemas beside the contract's, and their sentences.

const {
  text: MAX_TEXT,
  note: MAX_NOTE,
  items: MAX_ITEMS,
  minWeight: MIN_WEIGHT,
  maxWeight: MAX_WEIGHT,
  age: MAX_AGE,
  bodyWeight: MAX_BODY_WEIGHT,
  bodyHeight: MAX_BODY_HEIGHT,
  rm: MAX_RM,
  page: MAX_PAGE,
} = COMPOSITION_LIMITS;

/** One food of a request's list, as the contract's schema lets it in. */
export type ItemInput = CompositionInput["items"][number];

const I = MESSAGES.compositions.invalid;
const U = MESSAGES.compositions.unfit;
const strict = { additionalProperties: false } as const;

export const ID = /^[A-Za-z0-9_-]{22}$/;
/**
 * The position after a page's last row, in the list's order: its date, its save time and its id. The older
 * form (save time and id alone) fails the pattern, so an older app's cursor gets a 400 that says to start over.
 */
export const CURSOR = /^(\d{4}-\d{2}-\d{2})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/;
/** The largest version the integer column holds. */
const MAX_VERSION = 2 ** 31 - 1;
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,64}$/;

// Any id that is not one of ours answers 404 like an unknown one, so the pattern is checked in the handler.
export const Params = Type.Object({ id: Type.String() }, strict);
export const ListQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
    before: Type.Optional(Type.String({ pattern: CURSOR.source })),
    q: Type.Optional(line(MAX_TEXT)),
    // Exact: one patient record's compositions, of one date (the day screen's).
    patient: Type.Optional(PatientId),
    date: Type.Optional(ISO_DATE),
  },
  strict,
);

export type Values = Omit<
  CompositionRow,
  "id" | "user_id" | "client_key" | "created_at" | "updated_at" | "version"
>;

/** The search folds case (and Unicode forms) in JavaScript, so both databases match alike. */
export function searchFold(text: string): string {
  return text.normalize("NFC").toLowerCase();
}

/**
 * What the search looks in: title, patient name, RM and note, a line each. A row without a note or an RM keeps
 * the key it had before they were searched, so migration 0008 rewrote only the rows with a note, and no row
 * saved before the RM had one.
 */
export function searchKey(
  title: string | null,
  name: string,
  note: string | null,
  rm: string | null = null,
): string {
  return searchFold(
    [title ?? "", name, ...(rm === null ? [] : [rm]), ...(note === null ? [] : [note])].join("\n"),
  );
}

/** The stored form of a list of foods (a composition's, a recipe's): texts trimmed, every nutrient's key, null where unknown. */
export function storedItems(input: readonly ItemInput[]): Item[] | string {
  const items: Item[] = [];
  for (const [index, item] of input.entries()) {
    const foodId = item.foodId.trim();
    const foodName = item.foodName.trim();
    if (foodId === "") return I.item(index + 1, I.foodId);
    if (foodName === "") return I.item(index + 1, I.foodName);
    const stored: Record<string, unknown> = {
      foodId,
      foodName,
      sourceName: item.sourceName?.trim() || null,
      berat: item.berat,
      ...(item.amount === undefined
        ? {}
        : { amount: { text: item.amount.text.trim(), grams: item.amount.grams } }),
    };
    for (const key of NUTRIENT_KEYS) stored[key] = item[key] ?? null;
    items.push(stored as Item);
  }
  return items;
}

/** The stored form of a request body: texts trimmed, absent optionals as null, items in one key order. */
export function rowValues(input: CompositionInput): Values | string {
  const name = input.patient.name.trim();
  if (name === "") return FIELD_TEXT["patient.name"] as string;
  const title = input.title?.trim() || null;
  const items = storedItems(input.items);
  if (typeof items === "string") return items;
  const note = input.note?.trim() || null;
  const { patient, akg } = input;
  const rm = patient.rm?.trim() || null;
  return {
    title,
    patient_name: name,
    patient_sex: patient.sex ?? null,
    patient_age: patient.ageYears ?? null,
    patient_weight: patient.weightKg ?? null,
    patient_id: patient.id?.trim() || null,
    patient_rm: rm,
    patient_birth_date: patient.birthDate ?? null,
    patient_height: patient.heightCm ?? null,
    patient_diagnosis: patient.diagnosis?.trim() || null,
    patient_diet: patient.diet?.trim() || null,
    akg_group: akg?.group ?? null,
    akg_addition: akg?.addition ?? null,
    date: input.date,
    meal_time: input.mealTime ?? null,
    note,
    items: JSON.stringify(items),
    item_count: items.length,
    search_key: searchKey(title, name, note, rm),
  };
}

/**
 * The most a gram of food can hold of a nutrient: a gram of anything counted in grams, and the energy of a gram
 * of pure fat. Above it a value is a slip (per 100 g sent as per gram, say), not a food.
 */
export const PER_GRAM_MAX: Partial<Record<string, { max: number; unit: string }>> = Object.fromEntries([
  ...NUTRIENTS.filter((n) => n.unit === "g").map((n) => [n.key, { max: 1, unit: "g" }]),
  ["energi", { max: ATWATER_WITH_FIBRE.lemak, unit: "kkal" }],
]);

/** The dates a composition may carry; the pattern of the schema has already made them comparable as text. */
export const DATE_RANGE = { from: "1900-01-01", to: "2100-12-31" } as const;

/** A name that would print as nothing, or holds half of a broken character. */
export const unreadable = (text: string) => blank(text) || LONE_SURROGATE.test(text);
const outOfRange = (date: string) => date < DATE_RANGE.from || date > DATE_RANGE.to;

/**
 * Why a patient's texts and birth date cannot be stored (a record's, or a composition's copy of one), or
 * undefined when they can. `today` is the latest date it is anywhere: a birth date after it has not happened.
 */
export function unfitPatient(
  patient: {
    name: string;
    rm?: string | null;
    birthDate?: string | null;
    diagnosis?: string | null;
    diet?: string | null;
  },
  today: string,
): string | undefined {
  if (unreadable(patient.name)) return U.patientName;
  if (patient.rm != null && patient.rm.trim() !== "" && unreadable(patient.rm)) return U.rm;
  for (const text of [patient.diagnosis, patient.diet]) {
    if (text != null && LONE_SURROGATE.test(text)) return U.brokenText;
  }
  const born = patient.birthDate;
  if (born != null && outOfRange(born)) return U.birthDate(DATE_RANGE.from, DATE_RANGE.to);
  if (born != null && born > today) return U.bornLater;
  return undefined;
}

/** The date it is now where the day starts first (UTC+14): no one's today is later. */
export function latestToday(now: number): string {
  return new Date(now + 14 * 3_600_000).toISOString().slice(0, 10);
}

/** Why a well-formed body cannot be stored as it stands (answered 422), or undefined when it can. */
export function unfitInput(input: CompositionInput, today: string): string | undefined {
  const patient = unfitPatient(input.patient, today);
  if (patient !== undefined) return patient;
  if (input.title != null && input.title.trim() !== "" && unreadable(input.title)) return U.title;
  if (outOfRange(input.date)) return U.date(DATE_RANGE.from, DATE_RANGE.to);
  return unfitItems(input.items);
}

/** Why a list of foods cannot be stored: the first value no food can hold. */
export function unfitItems(items: readonly ItemInput[]): string | undefined {
  for (const [index, item] of items.entries()) {
    for (const key of NUTRIENT_KEYS) {
      const bound = PER_GRAM_MAX[key];
      const value = item[key];
      if (bound !== undefined && typeof value === "number" && value > bound.max) {
        return I.item(index + 1, U.perGram(key, bound.max, bound.unit));
      }
    }
  }
  return undefined;
}

/**
 * The versions an If-Match header (RFC 9110 13.1.1) accepts: "any" for `*`, else those of its strong entity
 * tags (a weak or foreign tag matches nothing). `undefined` when the header is not a list of entity tags.
 */
export function acceptedVersions(header: string): "any" | number[] | undefined {
  if (header.trim() === "*") return "any";
  const versions: number[] = [];
  for (const part of header.split(",")) {
    const tag = /^\s*(W\/)?"([\x21\x23-\x7e]*)"\s*$/.exec(part);
    if (tag === null) return undefined;
    const version = Number(tag[2]);
    // A version past the column's integer range is none of ours, and PostgreSQL would refuse to compare it.
    if (tag[1] === undefined && /^[1-9]\d{0,9}$/.test(tag[2] as string) && version <= MAX_VERSION) {
      versions.push(version);
    }
  }
  return versions;
}

const FIELD_TEXT: Record<string, string> = {
  title: I.title(MAX_TEXT),
  patient: I.patient,
  "patient.name": I.patientName(MAX_TEXT),
  "patient.sex": I.sex,
  "patient.ageYears": I.age(MAX_AGE),
  "patient.weightKg": I.bodyWeight(MAX_BODY_WEIGHT),
  "patient.id": I.patientId,
  "patient.rm": I.rm(MAX_RM),
  "patient.birthDate": I.birthDate,
  "patient.heightCm": I.bodyHeight(MAX_BODY_HEIGHT),
  "patient.diagnosis": I.diagnosis(MAX_NOTE),
  "patient.diet": I.diet(MAX_NOTE),
  akg: I.akg,
  "akg.group": I.akg,
  "akg.addition": I.akg,
  date: I.date,
  mealTime: I.mealTime(MEAL_TIMES),
  note: I.note(MAX_NOTE),
  items: I.items(MAX_ITEMS),
};
const ITEM_TEXT: Record<string, string> = {
  foodId: I.foodId,
  foodName: I.foodName,
  sourceName: I.sourceName,
  berat: I.weight(MIN_WEIGHT, MAX_WEIGHT),
  amount: I.weight(MIN_WEIGHT, MAX_WEIGHT),
};
const QUERY_TEXT: Record<string, string> = {
  limit: I.limit(MAX_PAGE),
  before: I.before,
  q: I.q(MAX_TEXT),
  // A patient record's id is bounded as a food's is.
  patient: I.patientQuery(COMPOSITION_LIMITS.foodId),
  date: I.dateQuery,
};

/**
 * Where the first schema error of a request lies: the path of the field (a missing one included), whether the
 * field is one the schema does not know, and which part of the request it is in. Undefined when the body is no
 * object at all.
 */
export function schemaError(
  request: FastifyRequest,
): { path: string[]; unknownField: boolean; context: string | undefined } | undefined {
  const error = request.validationError;
  const first = (error?.validation ?? [])[0] as
    | { keyword: string; instancePath: string; params: Record<string, unknown> }
    | undefined;
  if (first === undefined) return undefined;
  const path = first.instancePath.split("/").slice(1);
  if (first.keyword === "required") {
    const missing = (first.params.requiredProperties as string[] | undefined)?.[0];
    if (missing !== undefined) path.push(missing);
  }
  // An extra property fails the `false` schema of additionalProperties first, at the property's own path.
  return { path, unknownField: first.keyword === "boolean", context: error?.validationContext };
}

/** The sentence for a schema error inside `items` (a composition's or a recipe's foods), else undefined. */
export function describeItemError(path: readonly string[]): string | undefined {
  if (path[0] !== "items" || path.length < 2) return undefined;
  const index = Number(path[1]) + 1;
  const field = path[2];
  if (field === undefined) return I.item(index, I.itemObject);
  return I.item(index, ITEM_TEXT[field] ?? I.nutrient(field));
}

/** The first schema error as a sentence the person who filled the form understands. */
export function describeInvalid(request: FastifyRequest): string {
  const error = schemaError(request);
  if (error === undefined) return I.notObject;
  const { path } = error;
  if (error.unknownField) return I.unknownField(path.join("."));
  if (error.context === "querystring") return QUERY_TEXT[path[0] ?? ""] ?? I.query;
  return describeItemError(path) ?? FIELD_TEXT[path.join(".")] ?? I.notObject;
}
