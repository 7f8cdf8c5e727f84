// Saved compositions as the API serves them, narrowed to what the app works with: the contract serves the sex
// and the meal time as any text, the app knows two sexes and the meal times of the contract's list.
import type {
  Composition as CompositionAnswer,
  CompositionPage as CompositionPageAnswer,
  MealTime,
} from "@gizora/contract";
import { compositionApiText } from "../../text/history";
import type { Composition, CompositionPage, Patient } from "../saved_composition";
import { contractAnswer, failure, loadContract } from "./transport";

type Summary = CompositionPageAnswer["compositions"][number];

function patientOf(patient: CompositionAnswer["patient"]): Patient {
  const { sex } = patient;
  return { ...patient, sex: sex === "L" || sex === "P" ? sex : null };
}

function mealTimeOf(value: string | null, known: readonly string[]): MealTime | null {
  if (value === null || known.includes(value)) return value as MealTime | null;
  throw failure(compositionApiText.shape, `"mealTime" is not a known meal time: ${JSON.stringify(value)}`);
}

async function narrowing() {
  const [{ MEAL_TIMES }] = await loadContract();
  return <T extends Summary | CompositionAnswer>(record: T) => ({
    ...record,
    patient: patientOf(record.patient),
    mealTime: mealTimeOf(record.mealTime, MEAL_TIMES),
  });
}

/** The record of GET/POST/PUT /compositions[/:id]. */
export async function compositionOf(body: unknown): Promise<Composition> {
  const record = await contractAnswer((c) => c.Composition, body, compositionApiText.shape);
  return (await narrowing())(record);
}

/** A page of GET /compositions. */
export async function compositionPageOf(body: unknown): Promise<CompositionPage> {
  const page = await contractAnswer((c) => c.CompositionPage, body, compositionApiText.shape);
  return { compositions: page.compositions.map(await narrowing()), next: page.next };
}
