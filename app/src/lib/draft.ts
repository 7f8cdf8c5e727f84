// The calculator's unfinished work, kept on the device as it changes so that a reload, a crash or a closed
// tab does not lose it. One draft per account and server; leaving the calculator or logging out deletes it.

import { type DeviceStore, deviceStore } from "../platform/device_store";
import { apiConfiguration } from "./config";
import { FoodEntry, nutrientFields } from "./records";
import { currentUser } from "./session";

/** The little of an observable value the draft needs (the toolkit's Observable fits). */
export interface Watched<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

export interface Settable<T> extends Watched<T> {
  value: T;
}

/** What the calculator lets the draft read and fill. */
export interface DraftSource {
  readonly foodEntries: Watched<FoodEntry[]> & { notify(): void };
  readonly foodNameController: Settable<string>;
  readonly weightController: Settable<string>;
  /** The food chosen in the picker; changed in place by it. */
  readonly selectedFood: { id: string | null; label: string | null };
}

export interface CompositionDraft {
  rows: FoodEntry[];
  namaBahan: string;
  berat: string;
  selectedId: string | null;
  selectedLabel: string | null;
}

const draftVersion = 1;
const rowFields = ["foodName", "berat", ...nutrientFields] as const;

/** Whose draft: the same user on another server is another account; letter case is not (as the server sees it). */
export function draftAccount(baseUrl: string, username: string | null): string | null {
  return username === null || username === "" ? null : `${baseUrl}\n${username.toLowerCase()}`;
}

/** The account of the user logged in now, on this start's server; null before either is known. */
export function currentDraftAccount(): string | null {
  let baseUrl: string;
  try {
    baseUrl = apiConfiguration().baseUrl;
  } catch {
    return null;
  }
  return draftAccount(baseUrl, currentUser().username);
}

function toJson(draft: CompositionDraft): Record<string, unknown> {
  return {
    version: draftVersion,
    rows: draft.rows.map((row) => ({
      ...Object.fromEntries(rowFields.map((field) => [field, row[field]])),
      unknown: [...(row.unknown ?? [])],
      ...(row.sourceTable === undefined ? {} : { sourceTable: row.sourceTable }),
      ...(row.amount === undefined ? {} : { amount: row.amount }),
    })),
    namaBahan: draft.namaBahan,
    berat: draft.berat,
    selectedId: draft.selectedId,
    selectedLabel: draft.selectedLabel,
  };
}

const textOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

/** The stored draft, or null when there is none or it is not one this version wrote (it is then ignored). */
export function draftFromJson(value: unknown): CompositionDraft | null {
  if (typeof value !== "object" || value === null) return null;
  const stored = value as Record<string, unknown>;
  const { rows, namaBahan, berat, selectedId, selectedLabel } = stored;
  if (stored.version !== draftVersion || !Array.isArray(rows)) return null;
  if (typeof namaBahan !== "string" || typeof berat !== "string") return null;
  if (!textOrNull(selectedId) || !textOrNull(selectedLabel)) return null;
  const models: FoodEntry[] = [];
  for (const row of rows) {
    if (typeof row !== "object" || row === null) return null;
    const fields = row as Record<string, unknown>;
    if (!rowFields.every((field) => typeof fields[field] === "string")) return null;
    const unknown = fields.unknown ?? [];
    if (
      !Array.isArray(unknown) ||
      !unknown.every((key) => (nutrientFields as readonly unknown[]).includes(key))
    ) {
      return null;
    }
    if (fields.sourceTable !== undefined && typeof fields.sourceTable !== "string") return null;
    if (fields.amount !== undefined && typeof fields.amount !== "string") return null;
    models.push(new FoodEntry(fields as unknown as ConstructorParameters<typeof FoodEntry>[0]));
  }
  return { rows: models, namaBahan, berat, selectedId, selectedLabel };
}

function isEmpty(draft: CompositionDraft): boolean {
  return draft.rows.length === 0 && draft.namaBahan === "" && draft.berat === "";
}

function snapshot(source: DraftSource): CompositionDraft {
  return {
    rows: [...source.foodEntries.value],
    namaBahan: source.foodNameController.value,
    berat: source.weightController.value,
    selectedId: source.selectedFood.id,
    selectedLabel: source.selectedFood.label,
  };
}

/**
 * Writes one at a time, in order, keeping only the latest state that waits: typing a weight makes one write
 * per key, and an older state must never land after a newer one or after the account's deletion.
 */
class DraftWriter {
  #queue: Promise<void> = Promise.resolve();
  #latest = new Map<string, CompositionDraft | null>();

  constructor(private readonly store: () => DeviceStore) {}

  save(account: string, draft: CompositionDraft | null): Promise<void> {
    const waiting = this.#latest.has(account);
    this.#latest.set(account, draft);
    if (waiting) return this.#queue;
    // Written a task later, not in the microtasks of the tap that changed it ("Tambah" changes three things at
    // once, which make one write), so that the tap's own frame does not wait for the write.
    this.#queue = this.#queue.then(nextTask).then(async () => {
      const next = this.#latest.get(account) ?? null;
      this.#latest.delete(account);
      try {
        if (next === null || isEmpty(next)) await this.store().clearForUser(account);
        else await this.store().writeDraft(account, toJson(next));
      } catch {
        // A device that cannot store the draft still calculates; only the safety net is missing.
      }
    });
    return this.#queue;
  }

  flushed(): Promise<void> {
    return this.#queue;
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const writer = new DraftWriter(deviceStore);

/** The draft kept for `account`, or null. */
export async function loadDraft(
  account: string,
  store: DeviceStore = deviceStore(),
): Promise<CompositionDraft | null> {
  try {
    return draftFromJson(await store.readDraft(account));
  } catch {
    return null;
  }
}

/** Whether `account` left rows in the calculator. */
export async function hasDraftRows(account: string, store?: DeviceStore): Promise<boolean> {
  await writer.flushed();
  return ((await loadDraft(account, store))?.rows.length ?? 0) > 0;
}

/** Deletes the draft of `account`, after any write still waiting. */
export function clearDraft(account: string): Promise<void> {
  return writer.save(account, null);
}

// The calculator that keeps the draft now. A second calculator opened meanwhile starts fresh and is not
// kept: two writers of one draft would overwrite each other.
let keeper: DraftSource | null = null;
// The last keepDraft's start: the draft read, put in and watched from then on.
let started: Promise<void> = Promise.resolve();

/**
 * Fills an empty calculator with the draft of `account`, then keeps the draft in step with every change.
 * Returns the function to call when the calculator goes: leaving it (back, log-out) discards its work as it
 * always did; only a reload or a closed app, which never get to call it, find the draft again.
 */
export function keepDraft(source: DraftSource, account: string | null): () => void {
  if (account === null || keeper !== null) return () => {};
  keeper = source;
  let stopped = false;
  let keeping = false;
  const detach: (() => void)[] = [];
  started = (async () => {
    await writer.flushed();
    const stored = await loadDraft(account);
    if (stopped) return;
    // Whatever the user did while the draft was read wins over the draft.
    if (stored && isEmpty(snapshot(source))) {
      source.foodEntries.value.push(...stored.rows);
      source.selectedFood.id = stored.selectedId;
      source.selectedFood.label = stored.selectedLabel;
      source.foodNameController.value = stored.namaBahan;
      source.weightController.value = stored.berat;
      source.foodEntries.notify();
    }
    const changed = () => {
      if (!stopped) void writer.save(account, snapshot(source));
    };
    detach.push(
      source.foodEntries.subscribe(changed),
      source.foodNameController.subscribe(changed),
      source.weightController.subscribe(changed),
    );
    keeping = true;
    changed();
  })();
  return () => {
    stopped = true;
    if (keeper === source) keeper = null;
    for (const stop of detach) stop();
    // A stop before the draft was even read (React's trial unmount in development) must not delete it.
    if (keeping) void clearDraft(account);
  };
}

/** Resolves once the last calculator given to keepDraft has its draft and is watched. */
export function draftKept(): Promise<void> {
  return started;
}

/** Resolves when every draft write asked for so far has been made. */
export function draftWritten(): Promise<void> {
  return writer.flushed();
}
