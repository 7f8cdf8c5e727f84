import { type TSchema, Type } from "typebox";

export const nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);

/** Every refusal of the API: an OAuth-style code and a sentence for the person using the app. */
export const ErrorBody = Type.Object({ error: Type.String(), error_description: Type.String() });
