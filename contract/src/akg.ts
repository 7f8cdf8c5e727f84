import { AKG_VALUE_KEYS, AKG_VALUES, type AkgKey, type AkgValueKey } from "@gizora/nutrients";
import { type Static, Type } from "typebox";
import { nullable } from "./common.ts";

const Value = nullable(Type.Number());
/** One reference per value of the table; null where the edition's value is not confirmed. */
export const AkgValues = Type.Object(
  Object.fromEntries(AKG_VALUE_KEYS.map((key) => [key, Value])) as Record<AkgValueKey, typeof Value>,
);
// Each filled value's sources, keyed like the value (weightKg and heightCm included); an unknown has none.
const Sources = Type.Record(Type.String(), Type.Array(Type.String(), { minItems: 1, maxItems: 2 }));

export const AkgGroup = Type.Object({
  code: Type.String(),
  name: Type.String(),
  sex: Type.Union([Type.Literal("L"), Type.Literal("P"), Type.Null()]),
  ageFrom: Type.Integer(),
  ageTo: nullable(Type.Integer()),
  ageUnit: Type.Union([Type.Literal("bulan"), Type.Literal("tahun")]),
  weightKg: Value,
  heightCm: Value,
  values: AkgValues,
  sources: Sources,
});

/** Amounts added to a woman's own group while pregnant or breastfeeding. */
export const AkgAddition = Type.Object({
  code: Type.String(),
  kind: Type.Union([Type.Literal("hamil"), Type.Literal("menyusui")]),
  name: Type.String(),
  values: AkgValues,
  sources: Sources,
});

/** The answer of `GET /api/akg`. */
export const AkgAnswer = Type.Object({
  edition: Type.String(),
  units: Type.Object(
    Object.fromEntries(AKG_VALUES.map((v) => [v.key, Type.String()])) as Record<
      AkgKey,
      ReturnType<typeof Type.String>
    >,
  ),
  groups: Type.Array(AkgGroup),
  additions: Type.Array(AkgAddition),
});
export type AkgAnswer = Static<typeof AkgAnswer>;
