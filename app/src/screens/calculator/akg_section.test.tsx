/** @vitest-environment jsdom */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { NutrientKey } from "@gizora/nutrients";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loadApiConfiguration } from "../../lib/config";
import { User } from "../../lib/records";
import { setCurrentUser } from "../../lib/session";
import { akgAnswer } from "../../test/akg_fixture";
import { foodDetail } from "../../test/food_fixture";
import { withFixedLayout } from "../../test/jsdom_layout";
import { renderScreens } from "../../test/screen_harness";
import { AkgState, akgSelectionKey } from "./akg_section";
import { CalculatorScreen } from "./calculator";

// Per gram, as the server serves them: raw milled rice and whole cow's milk.
const foods: Record<string, { foodName: string; values: Partial<Record<NutrientKey, number>> }> = {
  A015: {
    foodName: "Rice, raw, milled",
    values: { energi: 3.5635747, protein: 0.0794, lemak: 0.0052, kh: 0.7824 },
  },
  L002: {
    foodName: "Milk, whole, Cow",
    values: { energi: 0.7289674, protein: 0.0326, lemak: 0.0448, kh: 0.0494 },
  },
};

/**
 * Assigned in `beforeAll`; `route` reads it back to learn the port, so it has to live outside the
 * hook.
 */
let server: Server;
/**
 * Read anew for every request, so a test can let the first fetch of the table fail and a later one
 * succeed by changing it in between.
 */
let akgStatus = 200;
const requests: string[] = [];

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

/** The answer for one request: status and body. */
function route(req: IncomingMessage): [number, unknown] {
  // `req.url` holds just the path, which `URL` cannot parse alone; the base is there to complete
  // it and has no effect on `pathname`.
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  if (url.pathname === "/config.json") {
    // `address()` gives an object with a port only while the server listens on TCP. A request can
    // arrive only then, which is why the cast holds.
    const { port } = server.address() as AddressInfo;
    return [200, { baseUrl: `http://127.0.0.1:${port}/api`, clientId: "c", clientSecret: "s" }];
  }
  // The configuration has been answered above, so `requests` holds API paths alone.
  requests.push(url.pathname);
  if (url.pathname === "/api/akg") {
    // The `error_description` sent here is the text the third test expects after "AKG tidak dapat
    // dimuat: ".
    return akgStatus === 200 ? [200, akgAnswer()] : [akgStatus, { error_description: "Server sedang sibuk" }];
  }
  if (url.pathname === "/api/foodlist") {
    return [200, Object.entries(foods).map(([foodId, f]) => ({ foodId, foodName: f.foodName }))];
  }
  // Any other path is taken as a request for one food: "/api/foodlist/A015" leaves "A015", and an
  // id not in `foods` gets the 404 below.
  const id = url.pathname.slice("/api/foodlist/".length);
  const food = foods[id];
  if (!food) return [404, { error_description: "Bahan pangan tidak ditemukan" }];
  return [200, [foodDetail(id, food.foodName, food.values)]];
}

beforeAll(async () => {
  server = createServer((req, res) => answer(res, ...route(req)));
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The number is
  // known only after the listen callback, hence the wait before the configuration is loaded.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await loadApiConfiguration(`http://127.0.0.1:${port}/config.json`);
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

withFixedLayout();

beforeEach(() => {
  // The array is a constant shared with `route`, so it is emptied in place. Storage must be
  // cleared as well: `AkgState` reads its selection when it is built, and a group left by an
  // earlier test would fetch the table on opening.
  requests.length = 0;
  akgStatus = 200;
  localStorage.clear();
});
afterEach(cleanup);

type Typist = ReturnType<typeof userEvent.setup>;

async function openCalculator(): Promise<void> {
  renderScreens({ "/calculator": () => <CalculatorScreen /> }, "/calculator");
  // the totals panel is drawn just after the rest
  await screen.findByRole("region", { name: "Total nilai gizi" });
}

/**
 * Adds one food and returns when its row is shown. `weight` must be plain grams, because the last
 * step looks for that number followed by " g"; a household measure would be shown differently and
 * never be found.
 */
async function add(u: Typist, query: string, name: string, weight: string): Promise<void> {
  await u.click(screen.getByRole("combobox", { name: "Nama bahan pangan" }));
  const dialog = await screen.findByRole("dialog");
  const search = within(dialog).getByRole("textbox");
  await u.clear(search);
  await u.type(search, query);
  // The list follows the search box a frame later.
  await waitFor(() => expect(dialog.querySelector('[aria-busy="true"]')).toBeNull());
  // A string name must match the button's whole accessible name, and `getByRole` throws when two
  // cards share it, so the query and name have to single out one food.
  await u.click(within(dialog).getByRole("button", { name }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await u.type(screen.getByRole("textbox", { name: "Berat" }), weight);
  await u.click(screen.getByRole("button", { name: "Tambah" }));
  await screen.findByText(`${weight} g`);
}

/**
 * With no group remembered, opening "Kelompok AKG" is what calls `AkgState.load`, so its options
 * can come only after the server's answer. That is why the option is awaited and not read at once.
 */
async function choose(u: Typist, field: string, option: string): Promise<void> {
  await u.click(screen.getByRole("combobox", { name: field }));
  await u.click(await screen.findByRole("option", { name: option }));
  await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
}

/**
 * Callers anchor the pattern at the start because the accessible name goes on after the nutrient
 * with the share and the verdict, as in "Energi 14%, kurang dari 70% AKG".
 */
const meter = (name: RegExp) => screen.getByRole("meter", { name });

describe("the calculator's Kelompok AKG", { timeout: 30_000 }, () => {
  it("compares nothing until a group is chosen, then shows each total's share and keeps the group", async () => {
    const u = userEvent.setup();
    await openCalculator();
    await add(u, "rice", "Rice, raw, milled", "75");
    await add(u, "milk", "Milk, whole, Cow", "150");
    // With no group chosen the reference is null, so neither the share meters nor the vitamin A
    // row in RE, which belongs to the comparison, may appear.
    expect(screen.queryByRole("meter")).toBeNull();
    expect(screen.queryByText("Vitamin A (RE)")).toBeNull();
    // the table is fetched only for a calculator that compares
    expect(requests).not.toContain("/api/akg");

    await choose(u, "Kelompok AKG", "Laki-laki 19-29 tahun");
    // 376.6 kcal of 2650, 10.8 g protein of 65
    expect(meter(/^Energi /)).toHaveAccessibleName("Energi 14%, kurang dari 70% AKG");
    // Protein is 75 x 0.0794 + 150 x 0.0326 = 10.845 g, or 16.7% of 65 g, so the 17 shows rounding
    // to the nearest whole and not downwards.
    expect(meter(/^Protein /)).toHaveAttribute("aria-valuenow", "17");
    // sodium's AKG is an adequacy value; its maximum is a separate, cited limit
    expect(meter(/^Na /)).toHaveAccessibleName("Na 0%, kurang dari 70% AKG");
    // `AkgTotals` shows this note whenever the row has an upper limit and is not scaled by body
    // weight, so it is there even though neither food brings any sodium.
    expect(screen.getByText("Batas atas 2000 mg/hari (Permenkes RI No. 30 Tahun 2013)")).toBeInTheDocument();
    expect(screen.queryByText(/batas maksimum/)).toBeNull();
    expect(screen.getByText("Vitamin A (RE)")).toBeInTheDocument();
    expect(screen.getByText(/karoten lain tidak dihitung/)).toBeInTheDocument();
    expect(
      screen.getByText("Laki-laki 19-29 tahun (AKG 2019, Permenkes No. 28 Tahun 2019)"),
    ).toBeInTheDocument();
    // The parts are shares of their own sum, not of the energy total. At 4, 9 and 4 kcal per gram
    // they give 43.4, 64.0 and 264.4, together 371.7, hence 12, 17 and 71%. Against the 376.6 kcal
    // total, KH would come to 70%.
    expect(screen.getByRole("group", { name: "Sebaran energi" })).toHaveTextContent(
      "Protein 12%Lemak 17%KH 71%",
    );
    expect(JSON.parse(localStorage.getItem(akgSelectionKey) ?? "null")).toEqual({
      group: "l_19_29",
      addition: null,
    });

    // the next calculator opens with the group and fetches the table at once
    cleanup();
    // Emptied between the two calculators, so that "/api/akg" found below can only come from the
    // second. Storage is left alone, since the group kept there is what the second one opens with.
    requests.length = 0;
    await openCalculator();
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Kelompok AKG" })).toHaveTextContent(
        "Laki-laki 19-29 tahun",
      ),
    );
    // Nobody has opened the choice here: the effect in `useAkgReference` called `load` because the
    // remembered group is not null.
    expect(requests).toContain("/api/akg");
  });

  it("offers the pregnancy addition to women only, refuses a bad body weight and says when weight cannot scale", async () => {
    const u = userEvent.setup();
    await openCalculator();
    await add(u, "rice", "Rice, raw, milled", "75");
    await choose(u, "Kelompok AKG", "Perempuan 19-29 tahun");
    // The 300 kcal must be counted for the share to come out right: 267.3 of 2550 is 10.5%, shown
    // as 10, while 2250 alone would give 11.9%, shown as 12.
    await choose(u, "Tambahan hamil/menyusui", "Hamil trimester 2");
    // 267.3 kcal of 2250 + 300
    expect(meter(/^Energi /)).toHaveAttribute("aria-valuenow", "10");
    expect(screen.getByText(/Perempuan 19-29 tahun \+ Hamil trimester 2/)).toBeInTheDocument();

    // `AkgState.choose` looks the addition up among those the new group may have and sets it to
    // null when it is not there, before storing. The next calculator therefore cannot open with a
    // man's group and a pregnancy addition.
    await choose(u, "Kelompok AKG", "Laki-laki 19-29 tahun");
    expect(screen.queryByRole("combobox", { name: "Tambahan hamil/menyusui" })).toBeNull();
    expect(JSON.parse(localStorage.getItem(akgSelectionKey) ?? "null")).toEqual({
      group: "l_19_29",
      addition: null,
    });

    const weight = screen.getByRole("textbox", { name: "Berat badan (kg, opsional)" });
    // The second character is the letter o. A weight that cannot be read is refused under the
    // field, and the share stays unscaled: 267.3 of 2650 is 10.1%.
    await u.type(weight, "7o");
    expect(screen.getByText("Harus angka 1–300 kg")).toBeInTheDocument();
    expect(meter(/^Energi /)).toHaveAttribute("aria-valuenow", "10");
    await u.clear(weight);
    // 70 is a valid weight, but this group has no reference weight to divide by, so a text says so
    // in place of scaling.
    await u.type(weight, "70");
    expect(screen.getByText(/Berat badan acuan kelompok ini belum tersedia/)).toBeInTheDocument();

    // a group with a reference weight scales energy and protein and says so beside them
    await choose(u, "Kelompok AKG", "Laki-laki 30-49 tahun");
    // 267.3 kcal of 2550 x 70 / 60 = 2975
    expect(meter(/^Energi /)).toHaveAttribute("aria-valuenow", "9");
    // The weight typed under the previous group still counts, as `choose` changes only the fields
    // it is given. Two notes are expected, for energy and protein, and whole kilograms are written
    // without a decimal.
    expect(screen.getAllByText("disesuaikan: 70 kg / 60 kg")).toHaveLength(2);
  });

  it("says so when the table cannot be loaded, goes on without it and asks again when the choice is opened again", async () => {
    akgStatus = 503;
    const u = userEvent.setup();
    await openCalculator();
    await u.click(screen.getByRole("combobox", { name: "Kelompok AKG" }));
    expect(await screen.findByText("AKG tidak dapat dimuat: Server sedang sibuk")).toBeInTheDocument();
    // The choice is still open after the failed fetch; it is closed so that `add` can work on the
    // page behind it.
    await u.keyboard("{Escape}");
    await add(u, "rice", "Rice, raw, milled", "75");
    // Without a table `reference()` is null, so foods are added and summed as usual, with no
    // shares.
    expect(screen.queryByRole("meter")).toBeNull();
    // opening the choice again asks again
    akgStatus = 200;
    await choose(u, "Kelompok AKG", "Laki-laki 19-29 tahun");
    // The failed fetch had reset `#started`, which let the second opening fetch again. On success
    // the failure is cleared before the table is set, so no message can remain once there are
    // options to pick.
    expect(screen.queryByText(/AKG tidak dapat dimuat/)).toBeNull();
    expect(meter(/^Energi /)).toHaveAttribute("aria-valuenow", "10");
  });
});

describe("a report asked for while the table is fetched", () => {
  it.each([
    { status: 200, heading: "Laki-laki 19-29 tahun" },
    { status: 503, heading: null },
  ])(
    "waits for it (answer $status) and compares with the group shown: $heading",
    async ({ status, heading }) => {
      akgStatus = status;
      // Stored before `AkgState` is built, because the selection is read once, as the field is
      // initialised.
      localStorage.setItem(akgSelectionKey, JSON.stringify({ group: "l_19_29", addition: null }));
      const akg = new AkgState();
      akg.load();
      // asked for before the answer came
      expect(akg.table.value).toBeNull();
      // The table is still null, so this waits for the promise `load` keeps for reports. That
      // promise turns a failure into null and does not reject, so with 503 the report simply has
      // no reference.
      const reference = await akg.referenceWhenLoaded();
      expect(reference?.heading ?? null).toBe(heading);
    },
  );
});
