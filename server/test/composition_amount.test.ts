import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { describe, expect, it } from "vitest";
import { BACKENDS, freshDatabase, signIn, skipBackend, startApp, testConfig } from "./helpers.ts";

// A food typed as a household measure or as bought keeps the amount as typed and its exact grams.
const values = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, 0.01]));
const item = (extra: Record<string, unknown>) => ({
  foodId: "1",
  foodName: "Nasi",
  berat: 133,
  ...values,
  ...extra,
});
const body = (extra: Record<string, unknown>) => ({
  patient: { name: "Budi" },
  date: "2026-12-21",
  items: [item(extra)],
});

describe.each(BACKENDS)("a saved item's amount on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    async function post(payload: Record<string, unknown>) {
      const app = await startApp(testConfig(await freshDatabase(backend)));
      const authorization = `Bearer ${await signIn(app)}`;
      const created = await app.inject({
        method: "POST",
        url: "/api/compositions",
        headers: { authorization },
        payload,
      });
      return { app, authorization, created };
    }

    it("is kept as sent, trimmed, and an item without one is served without one", async () => {
      const amount = { text: " 1 gelas ", grams: 133.33333333333334 };
      const { app, authorization, created } = await post({
        ...body({ amount }),
        items: [item({ amount }), item({ foodId: "2" })],
      });
      expect(created.statusCode, created.body).toBe(201);
      const { id } = created.json<{ id: string }>();
      const [measured, plain] = (
        await app.inject({ url: `/api/compositions/${id}`, headers: { authorization } })
      ).json<{
        items: Array<Record<string, unknown>>;
      }>().items;
      expect(measured?.amount).toEqual({ text: "1 gelas", grams: 133.33333333333334 });
      expect(measured?.berat).toBe(133);
      expect(plain).not.toHaveProperty("amount");
    });

    it.each([
      ["grams under 1", { text: "1 sendok teh", grams: 0.5 }],
      ["grams over 100000", { text: "1000 gelas", grams: 100_001 }],
      ["no text", { grams: 100 }],
      ["a key of its own", { text: "1 gelas", grams: 100, unit: "g" }],
    ])("is refused with %s", async (_name, amount) => {
      const { created } = await post(body({ amount }));
      expect(created.statusCode).toBe(400);
      // an unknown key is named by its path, the rest by the item
      expect(created.json().error_description).toMatch(/Bahan ke-1|items\.0\.amount\.unit/);
    });
  });
});
