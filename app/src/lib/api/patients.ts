// The account's patient records as the API serves them, narrowed to the two sexes the app knows.
import type { PatientRecord as PatientAnswer, PatientInput } from "@gizora/contract";
import { patientText } from "../../text/patients";
import type { ApiClient } from "./client";
import { contractAnswer, failure } from "./transport";

export type { PatientInput } from "@gizora/contract";

export interface PatientRecord extends Omit<PatientAnswer, "sex"> {
  sex: "L" | "P";
}

export interface PatientPage {
  patients: PatientRecord[];
  next: string | null;
}

function narrowed(record: PatientAnswer): PatientRecord {
  if (record.sex !== "L" && record.sex !== "P") {
    throw failure(patientText.shape, `"sex" is not L or P: ${JSON.stringify(record.sex)}`);
  }
  return { ...record, sex: record.sex };
}

const notFound = patientText.notFound;

/** A page of the account's patients by name; `query` keeps those whose name or RM has every word of it. */
export async function listPatients(
  client: ApiClient,
  query = "",
  cursor: string | null = null,
): Promise<PatientPage> {
  const search = new URLSearchParams();
  if (query.trim() !== "") search.set("q", query.trim());
  if (cursor !== null) search.set("cursor", cursor);
  const answer = await client.request("GET", `/patients?${search}`, { accepted: [200] });
  const page = await contractAnswer((c) => c.PatientPage, answer.body, patientText.shape);
  return { patients: page.patients.map(narrowed), next: page.next };
}

/** Adds a record; the same `idempotencyKey` sent again gets the record the first send made. */
export async function createPatient(
  client: ApiClient,
  input: PatientInput,
  idempotencyKey: string,
): Promise<PatientRecord> {
  const answer = await client.request("POST", "/patients", {
    headers: { "Idempotency-Key": idempotencyKey },
    body: input,
    accepted: [200, 201],
  });
  return narrowed(await contractAnswer((c) => c.PatientRecord, answer.body, patientText.shape));
}

/** Changes record `id` as it was at `version`; a change made elsewhere since is refused with its reason. */
export async function updatePatient(
  client: ApiClient,
  id: string,
  version: number,
  input: PatientInput,
): Promise<PatientRecord> {
  const answer = await client.request("PUT", `/patients/${encodeURIComponent(id)}`, {
    headers: { "If-Match": `"${version}"` },
    body: input,
    accepted: [200],
    notFound,
  });
  return narrowed(await contractAnswer((c) => c.PatientRecord, answer.body, patientText.shape));
}

export async function deletePatient(client: ApiClient, id: string, version: number): Promise<void> {
  await client.request("DELETE", `/patients/${encodeURIComponent(id)}`, {
    headers: { "If-Match": `"${version}"` },
    accepted: [204],
    notFound,
  });
}

/** The copy a composition keeps of a record: what it was when saved, with the record's id. */
export function patientCopy(record: PatientRecord) {
  return {
    id: record.id,
    name: record.name,
    rm: record.rm,
    sex: record.sex,
    birthDate: record.birthDate,
    ageYears: null,
    weightKg: record.weightKg,
    heightCm: record.heightCm,
    diagnosis: record.diagnosis,
    diet: record.diet,
  };
}
