import { type Static, Type } from "typebox";
import { nullable } from "./common.ts";
import { ISO_DATE, COMPOSITION_LIMITS as L, line, multiline, Sex } from "./compositions.ts";

/** The bounds of a patient record; the server's messages quote them. */
export const PATIENT_LIMITS = { page: 50, records: 20_000 } as const;

const strict = { additionalProperties: false } as const;
const optional = <S extends Parameters<typeof nullable>[0]>(schema: S) => Type.Optional(nullable(schema));

/** The body of `POST /api/patients` and `PUT /api/patients/:id`. */
export const PatientInput = Type.Object(
  {
    name: line(L.text),
    /** The medical record number (nomor rekam medis) as the institution writes it. */
    rm: optional(line(L.rm)),
    sex: Sex,
    birthDate: ISO_DATE,
    weightKg: optional(Type.Number({ exclusiveMinimum: 0, maximum: L.bodyWeight })),
    heightCm: optional(Type.Number({ exclusiveMinimum: 0, maximum: L.bodyHeight })),
    diagnosis: optional(multiline(L.note)),
    /** The diet prescription (preskripsi diet). */
    diet: optional(multiline(L.note)),
  },
  strict,
);
export type PatientInput = Static<typeof PatientInput>;

/** A patient record of the account. */
export const PatientRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  rm: nullable(Type.String()),
  sex: Type.String(),
  birthDate: Type.String(),
  weightKg: nullable(Type.Number()),
  heightCm: nullable(Type.Number()),
  diagnosis: nullable(Type.String()),
  diet: nullable(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  version: Type.Integer(),
});
export type PatientRecord = Static<typeof PatientRecord>;

/** One page of `GET /api/patients?q=` (found by name or RM), by name; `next` is the cursor of the page after it. */
export const PatientPage = Type.Object({
  patients: Type.Array(PatientRecord),
  next: nullable(Type.String()),
});
export type PatientPage = Static<typeof PatientPage>;
