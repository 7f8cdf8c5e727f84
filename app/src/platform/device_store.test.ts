import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { DeviceStore, type StoredAnswer } from "./device_store";

function fresh(maxAnswers?: number): DeviceStore {
  return new DeviceStore({ indexedDB: new IDBFactory(), maxAnswers });
}

function answer(url: string, at: number, body: unknown = [url]): StoredAnswer {
  return { url, etag: `"${url}-${at}"`, fetchedAt: at, checkedAt: at, body };
}

describe("answers", () => {
  it("keeps the latest answer for an address, and nothing for another", async () => {
    const store = fresh();
    await store.writeAnswer(answer("/api/foodlist", 1, [{ foodId: "A" }]));
    await store.writeAnswer(answer("/api/foodlist", 2, [{ foodId: "B" }]));
    expect(await store.readAnswer("/api/foodlist")).toEqual(answer("/api/foodlist", 2, [{ foodId: "B" }]));
    expect(await store.readAnswer("/api/foodlist/A")).toBeNull();
  });

  it("drops the answers confirmed longest ago beyond the bound, never the one just written", async () => {
    const store = fresh(3);
    for (const [url, at] of [
      ["/a", 10],
      ["/b", 20],
      ["/c", 30],
    ] as const)
      await store.writeAnswer(answer(url, at));
    // A confirmation makes /a the most recent one.
    await store.confirmAnswer("/a", 40);
    await store.writeAnswer(answer("/d", 5));
    const kept = await Promise.all(["/a", "/b", "/c", "/d"].map((url) => store.readAnswer(url)));
    expect(kept.map((entry) => entry?.url ?? null)).toEqual(["/a", null, "/c", "/d"]);
    expect(kept[0]?.fetchedAt).toBe(10);
  });

  it("removes an answer", async () => {
    const store = fresh();
    await store.writeAnswer(answer("/a", 1));
    await store.removeAnswer("/a");
    expect(await store.readAnswer("/a")).toBeNull();
  });
});

describe("drafts", () => {
  it("are kept per account, and clearing one account leaves the others and the answers", async () => {
    const store = fresh();
    await store.writeAnswer(answer("/api/foodlist", 1));
    await store.writeDraft("ana", { rows: [1] });
    await store.writeDraft("budi", { rows: [2] });
    await store.clearForUser("ana");
    expect(await store.readDraft("ana")).toBeNull();
    expect(await store.readDraft("budi")).toEqual({ rows: [2] });
    expect(await store.readAnswer("/api/foodlist")).not.toBeNull();
  });
});

describe("Riwayat's kept page", () => {
  it("is the account's own beside its draft: an emptied draft keeps it, and clearing it keeps the draft", async () => {
    const store = fresh();
    await store.writeDraft("ana", { rows: [1] });
    await store.writeListCopy("ana", { page: 1 });
    await store.writeListCopy("budi", { page: 2 });
    await store.clearForUser("ana");
    expect(await store.readListCopy("ana")).toEqual({ page: 1 });
    await store.writeDraft("ana", { rows: [3] });
    await store.clearListCopy("ana");
    expect(await store.readListCopy("ana")).toBeNull();
    expect(await store.readDraft("ana")).toEqual({ rows: [3] });
    expect(await store.readListCopy("budi")).toEqual({ page: 2 });
  });
});
