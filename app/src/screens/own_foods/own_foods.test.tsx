/** @vitest-environment jsdom */
import "fake-indexeddb/auto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { OwnFood } from "@gizora/contract";
import { NUTRIENT_KEYS } from "@gizora/nutrients";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadApiConfiguration } from "../../lib/config";
import { User } from "../../lib/records";
import { setCurrentUser } from "../../lib/session";
import { renderScreens } from "../../test/screen_harness";
import { ownFoodText, ownFoodScreenText as say } from "../../text/own_food";
import { OwnFoodsScreen } from "./own_foods";

let server: Server;
let foods: OwnFood[] = [];
const seen: { line: string; body: unknown }[] = [];
// The next PUT or DELETE is refused as made on an older version.
let changedElsewhere = false;

function answer(res: ServerResponse, status: number, body?: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(body === undefined ? undefined : JSON.stringify(body));
}

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  if (url.pathname === "/config.json") {
    const { port } = server.address() as AddressInfo;
    return answer(res, 200, { baseUrl: `http://127.0.0.1:${port}/api`, clientId: "c", clientSecret: "s" });
  }
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString();
  const body = text === "" ? undefined : (JSON.parse(text) as Omit<OwnFood, "id">);
  const line = `${req.method} ${url.pathname} ${req.headers["if-match"] ?? ""}`.trim();
  if (req.method !== "GET") seen.push({ line, body });
  if (url.pathname === "/api/measures") return answer(res, 200, { measures: [] });
  if (url.pathname === "/api/recipes") return answer(res, 200, { recipes: [] });
  if (line === "GET /api/own-foods") return answer(res, 200, { foods });
  const stamps = { createdAt: "", updatedAt: "" };
  if (req.method === "POST" && body) {
    const food = { ...body, id: `f${foods.length + 1}`, version: 1, ...stamps } as OwnFood;
    foods = [...foods, food];
    return answer(res, 201, food);
  }
  const id = url.pathname.split("/").at(-1);
  if (changedElsewhere) {
    changedElsewhere = false;
    foods = foods.map((f) =>
      f.id === id ? { ...f, name: `${f.name} (diubah)`, version: f.version + 1 } : f,
    );
    return answer(res, 412, { error_description: "versi lama" });
  }
  if (req.method === "PUT" && body) {
    const food = { ...body, id, version: 2, ...stamps } as OwnFood;
    foods = foods.map((f) => (f.id === id ? food : f));
    return answer(res, 200, food);
  }
  foods = foods.filter((f) => f.id !== id);
  return answer(res, 204);
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await loadApiConfiguration(`http://127.0.0.1:${port}/config.json`);
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  foods = [];
  seen.length = 0;
  changedElsewhere = false;
});
afterEach(cleanup);

const listed = () =>
  within(screen.getByRole("list", { name: say.title }))
    .queryAllByRole("listitem")
    .map((item) => item.textContent);

describe("Makanan saya", { timeout: 30_000 }, () => {
  it("adds a food with the values typed, changes it, and removes it after asking", async () => {
    const u = userEvent.setup();
    renderScreens({ "/own_foods": () => <OwnFoodsScreen /> }, "/own_foods");
    expect(await screen.findByText(say.empty)).toBeVisible();
    await u.click(screen.getByRole("button", { name: say.add }));
    const form = screen.getByRole("form", { name: say.newTitle });
    await u.type(within(form).getByRole("textbox", { name: say.name }), "Keripik tempe");
    await u.type(within(form).getByRole("textbox", { name: "Energi (Kal)" }), "abc");
    await u.click(within(form).getByRole("button", { name: say.save }));
    // A value that is not a number is marked, and nothing is sent.
    expect(within(form).getByText(/Tulis angka/)).toBeVisible();
    expect(seen).toEqual([]);
    await u.clear(within(form).getByRole("textbox", { name: "Energi (Kal)" }));
    await u.type(within(form).getByRole("textbox", { name: "Energi (Kal)" }), "520,5");
    await u.type(within(form).getByRole("textbox", { name: say.bdd }), "100");
    await u.click(within(form).getByRole("button", { name: say.save }));
    await waitFor(() =>
      expect(listed()).toEqual([`Keripik tempe${say.unknownCount(NUTRIENT_KEYS.length - 1)}`]),
    );
    const [posted] = seen;
    expect(posted?.line).toBe("POST /api/own-foods");
    expect(posted?.body).toMatchObject({ name: "Keripik tempe", source: null, bdd: 100 });
    const values = (posted?.body as OwnFood | undefined)?.values;
    expect([values?.energi, values?.protein]).toEqual([520.5, null]);

    await u.click(screen.getByRole("button", { name: /^Keripik tempe/ }));
    const edit = screen.getByRole("form", { name: say.editTitle });
    expect(within(edit).getByRole("textbox", { name: "Energi (Kal)" })).toHaveValue("520,5");
    await u.type(within(edit).getByRole("textbox", { name: say.source }), "Label kemasan");
    await u.click(within(edit).getByRole("button", { name: say.save }));
    await waitFor(() => expect(listed()).toEqual([expect.stringMatching(/^Keripik tempeLabel kemasan/)]));
    expect(seen.at(-1)?.line).toBe('PUT /api/own-foods/f1 "1"');

    await u.click(screen.getByRole("button", { name: /^Keripik tempe/ }));
    await u.click(screen.getByRole("button", { name: say.remove }));
    const ask = await screen.findByRole("dialog");
    expect(ask).toHaveTextContent(say.removeBody("Keripik tempe"));
    await u.click(within(ask).getByRole("button", { name: say.remove }));
    await waitFor(() => expect(listed()).toEqual([]));
    expect(seen.at(-1)?.line).toBe('DELETE /api/own-foods/f1 "2"');
  });

  it("says when the food was changed elsewhere, and shows it as it is now", async () => {
    foods = [
      {
        id: "f1",
        name: "Susu",
        source: null,
        bdd: null,
        values: Object.fromEntries(NUTRIENT_KEYS.map((k) => [k, 1])) as OwnFood["values"],
        createdAt: "",
        updatedAt: "",
        version: 1,
      },
    ];
    changedElsewhere = true;
    const u = userEvent.setup();
    renderScreens({ "/own_foods": () => <OwnFoodsScreen /> }, "/own_foods");
    await u.click(await screen.findByRole("button", { name: /^Susu/ }));
    const edit = screen.getByRole("form", { name: say.editTitle });
    await u.type(within(edit).getByRole("textbox", { name: say.name }), " segar");
    await u.click(within(edit).getByRole("button", { name: say.save }));
    expect(await within(edit).findByText(ownFoodText.api.conflict)).toBeVisible();
    await waitFor(() => expect(listed()).toEqual(["Susu (diubah)"]));
  });
});
