// The account's own measures, own foods and recipes as the API serves them: list, add, change, remove. Each
// kind has the same four routes; a change or removal names the version it was made from (If-Match), and the
// server answers 412 when another device changed the record since.
import type { MeasureInput, OwnFood, OwnFoodInput, Recipe, RecipeInput, UserMeasure } from "@gizora/contract";
import { ownFoodText } from "../../text/own_food";
import type { ApiClient } from "./client";
import { contractAnswer } from "./transport";

export type { MeasureInput, OwnFood, OwnFoodInput, Recipe, RecipeInput, UserMeasure };

interface Kind<R, I> {
  readonly path: string;
  readonly list: (body: unknown) => Promise<R[]>;
  readonly record: (body: unknown) => Promise<R>;
  /** Only for the type: what a POST or PUT takes. */
  readonly input?: I;
}

const say = ownFoodText.api;
export const measureKind: Kind<UserMeasure, MeasureInput> = {
  path: "/measures",
  list: async (body) => (await contractAnswer((c) => c.MeasureList, body, say.shape)).measures,
  record: (body) => contractAnswer((c) => c.UserMeasure, body, say.shape),
};
export const ownFoodKind: Kind<OwnFood, OwnFoodInput> = {
  path: "/own-foods",
  list: async (body) => (await contractAnswer((c) => c.OwnFoodList, body, say.shape)).foods,
  record: (body) => contractAnswer((c) => c.OwnFood, body, say.shape),
};
export const recipeKind: Kind<Recipe, RecipeInput> = {
  path: "/recipes",
  list: async (body) => (await contractAnswer((c) => c.RecipeList, body, say.shape)).recipes,
  record: (body) => contractAnswer((c) => c.Recipe, body, say.shape),
};

/** A change refused because the record changed elsewhere first (412): the caller reloads and asks again. */
export class Conflict {
  readonly text = say.conflict;
}

const at = (kind: Kind<unknown, unknown>, id: string) => `${kind.path}/${encodeURIComponent(id)}`;
const ifMatch = (version: number) => ({ "If-Match": `"${version}"` });

/** Every record of the kind, as the server has them for the account logged in. */
export async function listRecords<R, I>(client: ApiClient, kind: Kind<R, I>): Promise<R[]> {
  const answer = await client.request("GET", kind.path, { accepted: [200] });
  return kind.list(answer.body);
}

/** Adds a record; the same `idempotencyKey` sent again gets the record the first request made. */
export async function createRecord<R, I>(
  client: ApiClient,
  kind: Kind<R, I>,
  input: I,
  idempotencyKey: string,
): Promise<R> {
  const answer = await client.request("POST", kind.path, {
    headers: { "Idempotency-Key": idempotencyKey },
    body: input,
    accepted: [200, 201],
  });
  return kind.record(answer.body);
}

/** Changes record `id` as it was at `version`; a Conflict when it has changed since. */
export async function updateRecord<R, I>(
  client: ApiClient,
  kind: Kind<R, I>,
  id: string,
  version: number,
  input: I,
): Promise<R | Conflict> {
  const answer = await client.request("PUT", at(kind, id), {
    headers: ifMatch(version),
    body: input,
    accepted: [200, 412],
    notFound: say.notFound,
  });
  return answer.status === 412 ? new Conflict() : kind.record(answer.body);
}

/** Removes record `id` as it was at `version`; a Conflict when it has changed since. */
export async function deleteRecord<R, I>(
  client: ApiClient,
  kind: Kind<R, I>,
  id: string,
  version: number,
): Promise<null | Conflict> {
  const answer = await client.request("DELETE", at(kind, id), {
    headers: ifMatch(version),
    accepted: [204, 412],
    notFound: say.notFound,
  });
  return answer.status === 412 ? new Conflict() : null;
}
