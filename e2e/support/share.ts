import type { Page } from "@playwright/test";

export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

declare global {
  interface Window {
    __sharedFiles?: { name: string; type: string; bytes: number[] }[];
  }
}

/**
 * Headless Linux Chromium has no Web Share. This gives the page one that accepts files and records them;
 * call before the app loads. Returns a reader of what was shared so far.
 */
export async function stubWebShare(page: Page): Promise<() => Promise<SharedFile[]>> {
  await page.addInitScript(() => {
    window.__sharedFiles = [];
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      value: (data?: ShareData) => Boolean(data?.files?.length),
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data?: ShareData) => {
        for (const file of data?.files ?? []) {
          const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
          window.__sharedFiles?.push({ name: file.name, type: file.type, bytes });
        }
      },
    });
  });
  return async () =>
    (await page.evaluate(() => window.__sharedFiles ?? [])).map((f) => ({
      name: f.name,
      type: f.type,
      bytes: Uint8Array.from(f.bytes),
    }));
}
