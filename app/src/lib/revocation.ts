// Ending the session's token on the server at log-out. The user never waits for it: the token is kept in the
// secure store until the server has answered, so a log-out without network is told to the server at the next
// start or when the network is back.

import { isUnreachableFailure } from "./api/client";
import { StoredSession } from "./session_storage";

export interface Revoker {
  revokeToken(accessToken: string): Promise<number>;
}

/** The secure-store record of the tokens still to end, a JSON array of texts. */
export const pendingRevocationKey = "pendingRevocations";

async function readPending(store: StoredSession): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await store.read()) || "[]");
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === "string") : [];
  } catch {
    // A damaged record holds nothing worth sending.
    return [];
  }
}

async function writePending(store: StoredSession, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) await store.clear();
  else await store.write(JSON.stringify(tokens));
}

// One change of the record at a time: a log-out while an earlier retry runs must not lose either token.
let queue: Promise<unknown> = Promise.resolve();
const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
  const turn = queue.then(work, work);
  queue = turn.catch(() => {});
  return turn;
};

/** Whether a failed revocation is worth sending again: no answer, or the server failing for now. */
const worthRetrying = (outcome: number | unknown) =>
  typeof outcome === "number" ? outcome >= 500 : isUnreachableFailure(outcome);

/** Sends every kept token; those that found no server stay for the next try. */
export function sendPendingRevocations(
  api: Revoker,
  store = new StoredSession(pendingRevocationKey),
): Promise<void> {
  return inTurn(async () => {
    const left: string[] = [];
    for (const token of await readPending(store)) {
      const outcome = await api.revokeToken(token).catch((failure: unknown) => failure);
      if (outcome !== 200 && worthRetrying(outcome)) left.push(token);
    }
    await writePending(store, left);
  });
}

/** Keeps the token to end, then tries at once; never rejects, as nothing waits for it. */
export async function revokeAtLogout(
  accessToken: string,
  api: Revoker,
  store = new StoredSession(pendingRevocationKey),
): Promise<void> {
  try {
    await inTurn(async () => writePending(store, [...(await readPending(store)), accessToken]));
  } catch {
    // A store that cannot be written: one try now, and else the token expires on its own.
    await api.revokeToken(accessToken).catch(() => {});
    return;
  }
  await sendPendingRevocations(api, store).catch(() => {});
}
