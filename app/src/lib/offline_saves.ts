// Saves made without network: kept on the device, sent in the order they were made once the server answers.
import { type QueuedSave, type SaveQueue, saveQueue } from "../platform/save_queue";
import { type ApiClient, isUnreachableFailure } from "./api/client";
import type { Composition, CompositionInput } from "./saved_composition";

export interface UnsentSave {
  key: string;
  input: CompositionInput;
  /** The record an update changes; null for a new one. */
  id: string | null;
  /** When it was saved on the device, in milliseconds since the epoch. */
  queuedAt: number;
  /** Why the server refused it the last time, or null when it was never reached. */
  problem: string | null;
}

export interface SendResult {
  /** The records the server made or updated, by the save's key. */
  sent: Map<string, Composition>;
  left: number;
}

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/** Keeps a save the server could not be reached for. */
export async function keepUnsent(
  account: string,
  save: Pick<QueuedSave, "key" | "kind" | "id" | "version"> & { input: CompositionInput },
  queue: SaveQueue = saveQueue(),
): Promise<void> {
  const { input, ...rest } = save;
  await queue.put({ ...rest, account, body: JSON.stringify(input), queuedAt: Date.now(), problem: null });
}

export async function unsentSaves(account: string, queue: SaveQueue = saveQueue()): Promise<UnsentSave[]> {
  return (await queue.list(account)).map((save) => ({
    key: save.key,
    input: JSON.parse(save.body) as CompositionInput,
    id: save.kind === "update" ? save.id : null,
    queuedAt: save.queuedAt,
    problem: save.problem,
  }));
}

export function clearUnsent(account: string, queue: SaveQueue = saveQueue()): Promise<void> {
  return queue.clearForUser(account);
}

// One sending at a time: two would send the same save twice (harmless with its key, but wasted).
let sending: Promise<SendResult> | null = null;

/**
 * Sends what `account` kept, oldest first. An update that meets a newer version is saved as a copy, so
 * nothing typed is lost. Stops at the first save the server cannot be reached for; a save it refuses keeps
 * the reason and waits, and the others still go.
 */
export function sendUnsent(
  account: string,
  provider: ApiClient,
  queue: SaveQueue = saveQueue(),
): Promise<SendResult> {
  const run = async (): Promise<SendResult> => {
    const saves = await queue.list(account);
    const sent = new Map<string, Composition>();
    for (const save of saves) {
      const input = JSON.parse(save.body) as CompositionInput;
      try {
        let record: Composition | null = null;
        if (save.kind === "update" && save.id !== null && save.version !== null) {
          record = (await provider.updateComposition(save.id, save.version, input)).data;
        }
        record ??= (await provider.createComposition(input, save.key)).data;
        await queue.remove(save.key);
        sent.set(save.key, record);
      } catch (error) {
        if (isUnreachableFailure(error)) return { sent, left: saves.length - sent.size };
        await queue.put({ ...save, problem: failureText(error) });
      }
    }
    return { sent, left: saves.length - sent.size };
  };
  const previous = sending ?? Promise.resolve(null);
  const next = previous.then(run, run);
  sending = next;
  return next.finally(() => {
    if (sending === next) sending = null;
  });
}
