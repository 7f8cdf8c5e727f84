// Riwayat's first page as the server last sent it, kept per account so that the list shows at once on the next
// visit (and without network) while the server is asked again. It names patients, so it goes at log-out.
import { type DeviceStore, deviceStore } from "../platform/device_store";
import { compositionPageOf } from "./api/compositions";
import type { CompositionPage } from "./saved_composition";

// A copy an older app wrote in another shape is read past, never shown.
const copyVersion = 1;

/** The kept page of `account`, read as the server's answer is; null when there is none or it is unreadable. */
export async function keptFirstPage(
  account: string,
  store: DeviceStore = deviceStore(),
): Promise<CompositionPage | null> {
  try {
    const stored = (await store.readListCopy(account)) as { version?: unknown; page?: unknown } | null;
    if (stored?.version !== copyVersion) return null;
    return await compositionPageOf(stored.page);
  } catch {
    return null;
  }
}

/** Keeps `page` as the first page of `account`; a device that cannot store it only loses the head start. */
export async function keepFirstPage(
  account: string,
  page: CompositionPage,
  store: DeviceStore = deviceStore(),
): Promise<void> {
  await store.writeListCopy(account, { version: copyVersion, page }).catch(() => {});
}

export function clearFirstPage(account: string, store: DeviceStore = deviceStore()): Promise<void> {
  return store.clearListCopy(account);
}
