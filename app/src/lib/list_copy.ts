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
  if (store === deviceStore() && inMemory?.account === account && inMemory.page !== undefined)
    return inMemory.page;
  try {
    const stored = (await store.readListCopy(account)) as { version?: unknown; page?: unknown } | null;
    if (stored?.version !== copyVersion) return null;
    return await compositionPageOf(stored.page);
  } catch {
    return null;
  }
}

// The app's kept page in memory too, once read or written: Riwayat drawn with it in its first frame skips the
// device's read and the check of every entry, which on a phone took longer than drawing them.
let inMemory: { account: string; page?: CompositionPage | null } | null = null;

/** Reads the kept page of `account` ahead of Riwayat's opening (while home is idle). */
export function preloadFirstPage(account: string | null): void {
  if (account === null || inMemory?.account === account) return;
  const loading = { account } as { account: string; page?: CompositionPage | null };
  inMemory = loading;
  void keptFirstPage(account).then((page) => {
    if (inMemory === loading) loading.page = page;
  });
}

/** The kept page of `account` if it is in memory now; undefined when it must be read. */
export function preloadedFirstPage(account: string): CompositionPage | null | undefined {
  return inMemory?.account === account ? inMemory.page : undefined;
}

/** Keeps `page` as the first page of `account`; a device that cannot store it only loses the head start. */
export async function keepFirstPage(
  account: string,
  page: CompositionPage,
  store: DeviceStore = deviceStore(),
): Promise<void> {
  if (store === deviceStore()) inMemory = { account, page };
  await store.writeListCopy(account, { version: copyVersion, page }).catch(() => {});
}

export function clearFirstPage(account: string, store: DeviceStore = deviceStore()): Promise<void> {
  if (inMemory?.account === account) inMemory = null;
  return store.clearListCopy(account);
}
