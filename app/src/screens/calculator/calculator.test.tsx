/** @vitest-environment jsdom */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { FoodDetail } from "@gizora/contract";
import { NUTRIENT_KEYS, type NutrientKey } from "@gizora/nutrients";
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { tableFoods } from "../../lib/api/food_list";
import { loadApiConfiguration } from "../../lib/config";
import { FoodEntry, User } from "../../lib/records";
import type { Composition, CompositionItem } from "../../lib/saved_composition";
import { setCurrentUser } from "../../lib/session";
import { foodDetail } from "../../test/food_fixture";
import { withFixedLayout } from "../../test/jsdom_layout";
import { renderScreens } from "../../test/screen_harness";
import { householdMeasureText } from "../../text/household_measure";
import { PrintPreviewScreen } from "../print_preview";
import { CalculatorScreen } from "./calculator";
import { CalculatorState } from "./calculator_state";

// Values per gram, as the server serves them.
const foods: Record<
  string,
  { foodName: string; values: Partial<Record<NutrientKey, number>>; detail?: Partial<FoodDetail> }
> = {
  A01: { foodName: "Beras giling", values: { air: 0.5, energi: 3.6, vitc: 0.02 } },
  N01: {
    foodName: "Nasi",
    values: { energi: 1.8 },
    detail: {
      bdd: 75,
      measures: [
        { name: "gelas", grams: 400 / 3, source: "Aksi Bergizi" },
        { name: "sendok makan", grams: 15, source: "DBMP" },
      ],
    },
  },
  S01: { foodName: "Sayur asem", values: { energi: 0.3 }, detail: { bdd: null } },
  B02: { foodName: "Daging ayam goreng tepung", values: { air: 0.1, energi: 2, vitc: 0.02 } },
  C03: { foodName: "Tempe", values: { air: 0.6 } },
  Z00: { foodName: "Tempe", values: { air: 0.6 } },
};

let server: Server;
/**
 * The answer to the food list request. `beforeEach` sets it anew, and a test that wants a failing
 * list replaces it before rendering.
 */
let listAnswer: { status: number; body: unknown };
const requests: string[] = [];
// Answers held back until the test lets them go, to see the busy area.
let holdDetail: Promise<void> | null = null;

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

/**
 * Answers one request. The order of the checks matters: the configuration needs no token, the list
 * is never held back, and only requests for a single food wait for `holdDetail`.
 */
async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  if (url.pathname === "/config.json") {
    const { port } = server.address() as AddressInfo;
    return answer(res, 200, { baseUrl: `http://127.0.0.1:${port}/api`, clientId: "c", clientSecret: "s" });
  }
  // Noted before the token check and before any wait, so a path in `requests` means that the
  // request arrived, not that it was answered.
  requests.push(url.pathname);
  if (req.headers.authorization !== "Bearer uji")
    return answer(res, 400, { error_description: "token salah" });
  if (url.pathname === "/api/foodlist") return answer(res, listAnswer.status, listAnswer.body);
  const id = decodeURIComponent(url.pathname.slice("/api/foodlist/".length));
  // The promise is picked up when the request arrives. Setting `holdDetail` to null later spares
  // new requests but does not free one already waiting here; that takes resolving the promise.
  if (holdDetail) await holdDetail;
  // Sagu is offered in the list but its details fail with 503, which gives the tests a food that
  // can be picked and not added.
  if (id === "X99") return answer(res, 503, { error_description: "Server sedang sibuk" });
  const food = foods[id];
  if (!food) return answer(res, 404, { error_description: "Bahan pangan tidak ditemukan" });
  // The food's own `detail` is spread last, so its BDD and measures replace what the fixture puts
  // there.
  return answer(res, 200, [{ ...foodDetail(id, food.foodName, food.values), ...food.detail }]);
}

beforeAll(async () => {
  // `createServer` does not wait for the handler's promise; `void` marks it as left to run on its
  // own.
  server = createServer((req, res) => void handle(req, res));
  // Port 0 asks the system for a free port, which `address()` can tell only once the server
  // listens. The configuration is therefore loaded after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await loadApiConfiguration(`http://127.0.0.1:${port}/config.json`);
  // The token must equal the one `handle` compares with, or every API request is answered with
  // 400.
  setCurrentUser(new User({ accessToken: "Bearer uji", username: "u", password: "p" }));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

withFixedLayout();

beforeEach(() => {
  // Each test a new session: the list held from another test's answer would stand in for this one's.
  tableFoods.clear();
  requests.length = 0;
  holdDetail = null;
  // Two ids share the name Tempe for the duplicate test. Both have 0.6 g of water per gram, so the
  // totals there do not depend on which of the two cards comes first.
  listAnswer = {
    status: 200,
    body: [
      { foodId: "A01", foodName: "Beras giling" },
      { foodId: "B02", foodName: "Daging ayam goreng tepung" },
      { foodId: "C03", foodName: "Tempe" },
      { foodId: "X99", foodName: "Sagu" },
      { foodId: "Z00", foodName: "Tempe" },
      { foodId: "N01", foodName: "Nasi" },
      { foodId: "S01", foodName: "Sayur asem" },
    ],
  };
});
afterEach(cleanup);

/**
 * The preview is registered beside the calculator because "Cetak" opens it, and the last test has
 * to see it closed again.
 */
function renderCalculator() {
  renderScreens(
    { "/calculator": () => <CalculatorScreen />, "/print": () => <PrintPreviewScreen /> },
    "/calculator",
  );
}

const user = () => userEvent.setup();

// Bottom messages queue up across tests (one host, module-wide); a message may wait for the one before.
const findMessage = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 6000 });

/**
 * Picks a food without adding it. `nth` chooses among cards with the same name, counted from 0.
 */
async function pick(
  u: ReturnType<typeof userEvent.setup>,
  query: string,
  name: string,
  nth = 0,
): Promise<void> {
  await u.click(screen.getByRole("combobox", { name: "Nama bahan pangan" }));
  const dialog = await screen.findByRole("dialog");
  const search = within(dialog).getByRole("textbox");
  // Cleared first so that the query is the whole search text, whatever the box held on opening.
  await u.clear(search);
  await u.type(search, query);
  // The list follows the search box a frame later.
  await waitFor(() => expect(dialog.querySelector('[aria-busy="true"]')).toBeNull());
  const card = within(dialog).getAllByRole("button", { name })[nth];
  // `getAllByRole` already throws when no card matches, so this catches an `nth` beyond the cards
  // found.
  if (!card) throw new Error(`no card ${name} #${nth}`);
  await u.click(card);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  // The weight field gets the focus once the closed picker is painted; keys typed elsewhere before then go there.
  await waitFor(() => expect(screen.getByRole("textbox", { name: "Berat" })).toHaveFocus());
}

/**
 * Returns right after the tap, without waiting for a row, because callers use it for adds that are
 * held back or fail too. Each caller waits for the outcome it expects.
 */
async function add(u: ReturnType<typeof userEvent.setup>, query: string, name: string, weight: string) {
  await pick(u, query, name);
  await u.type(screen.getByRole("textbox", { name: "Berat" }), weight);
  await u.click(screen.getByRole("button", { name: "Tambah" }));
}

/**
 * Each row is read as its joined text, so name and amount stand together without a space, as in
 * "Beras giling2 g". With no list on the page this throws, so an empty composition is checked with
 * `queryByRole` instead.
 */
const rows = () =>
  within(screen.getByRole("list", { name: "Komposisi bahan pangan" }))
    .getAllByRole("listitem")
    .map((row) => row.textContent);

/**
 * Finds the label inside the totals region, since the same word may stand elsewhere on the page,
 * and reads the last element of its row, which holds the value with its unit.
 */
const total = (label: string) => {
  const region = screen.getByRole("region", { name: "Total nilai gizi" });
  const row = within(region).getByText(label, { exact: true }).parentElement;
  return row?.lastElementChild?.textContent;
};
/** Waits until the totals named show these values, all at once: the rows of the totals follow a change in parts. */
const totalsShow = (expected: Record<string, string>) =>
  waitFor(() =>
    expect(Object.fromEntries(Object.keys(expected).map((label) => [label, total(label)]))).toEqual(expected),
  );

// user-event types key by key through MUI's inputs, which takes seconds in jsdom.
describe("CalculatorPage", { timeout: 30_000 }, () => {
  it("loads the foods, adds with exact totals rounded once, refuses a duplicate name and removes by the cross", async () => {
    const u = user();
    renderCalculator();
    // While the list is being fetched a progress bar stands in for the form, so the "Tambah"
    // button doubles as the sign that loading is over.
    expect(screen.getByRole("progressbar", { name: "Memuat daftar bahan pangan" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Tambah" })).toBeNull();
    await screen.findByRole("button", { name: "Tambah" });
    expect(requests).toEqual(["/api/foodlist"]);
    // the totals panel is drawn just after the rest
    await screen.findByRole("region", { name: "Total nilai gizi" });

    // an empty composition: nothing on the left, every total 0.0 with its unit
    expect(screen.queryByRole("list", { name: "Komposisi bahan pangan" })).toBeNull();
    expect(total("Air")).toBe("0.0 g");
    expect(total("Energi")).toBe("0.0 Kal");
    expect(total("Retinol")).toBe("0.0 µg");

    // The function given to `Promise` runs at once, so `release` is the real resolver before the
    // next statement. The empty function only gives the variable a value until then.
    let release = () => {};
    holdDetail = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The food's request is held back, so the tap finds no details yet and the add has to wait,
    // which makes the busy area visible.
    await add(u, "beras", "Beras giling", "2");
    expect(await screen.findByRole("progressbar", { name: "Menambahkan bahan pangan" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Tambah" })).toBeNull();
    // Set to null first so that later foods are answered straight away; `release` then frees the
    // one request already waiting.
    holdDetail = null;
    release();
    await screen.findByRole("button", { name: "Tambah" });
    // the list and the totals follow a moment after the tap
    await waitFor(() => expect(rows()).toEqual(["Beras giling2 g"]));
    // A successful add empties both fields, unlike a refused or failed one, which leaves them as
    // they were.
    expect(screen.getByRole("combobox", { name: "Nama bahan pangan" })).toHaveValue("");
    expect(screen.getByRole("textbox", { name: "Berat" })).toHaveValue("");

    // The query in capitals must still find the food. With 2 g of each, water is 2 x 0.5 + 2 x 0.1
    // = 1.2 g and energy 7.2 + 4 = 11.2 Kal. Vitamin C rounded per food would be 0.0 + 0.0, so 0.1
    // shows that the sum is rounded, not its parts.
    await add(u, "AYAM", "Daging ayam goreng tepung", "2");
    await waitFor(() => expect(rows()).toHaveLength(2));
    // the long name in full in the list; the field showed it shortened
    expect(rows()[1]).toBe("Daging ayam goreng tepung2 g");
    // 0.04 + 0.04 of vitamin C summed exactly, then rounded once
    await totalsShow({ Air: "1.2 g", Energi: "11.2 Kal", "Vitamin C": "0.1 mg" });

    // "Tempe" twice under two ids: the same name counts as a duplicate
    await add(u, "tempe", "Tempe", "100");
    await waitFor(() => expect(rows()).toHaveLength(3));
    await pick(u, "tempe", "Tempe", 1);
    await u.type(screen.getByRole("textbox", { name: "Berat" }), "50");
    // Counted after the pick, which fetches the food by itself, so that this request is not
    // mistaken for one sent by the refused add.
    const before = requests.length;
    await u.click(screen.getByRole("button", { name: "Tambah" }));
    expect(await findMessage("Duplikasi data ditemukan, silahkan memilih data yang lain!")).toBeVisible();
    expect(requests).toHaveLength(before);
    expect(rows()).toHaveLength(3);
    expect(screen.getByRole("textbox", { name: "Berat" })).toHaveValue("50");

    await u.click(screen.getByRole("button", { name: "Hapus Tempe" }));
    await waitFor(() => expect(rows()).toEqual(["Beras giling2 g", "Daging ayam goreng tepung2 g"]));
    await waitFor(() => expect(total("Air")).toBe("1.2 g"));
    // once removed, the same food can be added again
    await u.click(screen.getByRole("button", { name: "Tambah" }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    await waitFor(() => expect(total("Air")).toBe("31.2 g"));

    for (const name of ["Hapus Beras giling", "Hapus Daging ayam goreng tepung", "Hapus Tempe"]) {
      await u.click(screen.getByRole("button", { name }));
    }
    // The list element itself goes with the last row, and the totals return to zero with no
    // residue from adding and removing.
    await waitFor(() => expect(screen.queryByRole("list", { name: "Komposisi bahan pangan" })).toBeNull());
    await waitFor(() => expect(total("Air")).toBe("0.0 g"));
  });

  it("fetches a food as it is picked, once, and adds it in the tap of Tambah", async () => {
    const u = user();
    renderCalculator();
    await screen.findByRole("button", { name: "Tambah" });
    await pick(u, "beras", "Beras giling");
    // Waits until the pick has sent its request, with no tap on "Tambah" yet: the fetch starts
    // with the choice of the food.
    await waitFor(() => expect(requests).toContain("/api/foodlist/A01"));
    await u.type(screen.getByRole("textbox", { name: "Berat" }), "2");
    await u.click(screen.getByRole("button", { name: "Tambah" }));
    // no spinner in place of the button: the food was in
    expect(screen.getByRole("button", { name: "Tambah" })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toEqual(["Beras giling2 g"]));
    await waitFor(() => expect(total("Energi")).toBe("7.2 Kal"));
    // The add uses the food fetched at the pick, so its path appears once although it was needed
    // in two steps.
    expect(requests.filter((path) => path === "/api/foodlist/A01")).toHaveLength(1);
  });

  it("opens with the list the home screen read ahead, with no request of its own", async () => {
    const u = user();
    // Done before rendering. `tableFoods` was cleared before the test, so the single list request
    // counted at the end is this one, and the calculator must have used its result.
    await tableFoods.refresh();
    renderCalculator();
    await screen.findByRole("button", { name: "Tambah" });
    await pick(u, "sayur", "Sayur asem");
    expect(requests.filter((path) => path === "/api/foodlist")).toHaveLength(1);
  });

  it("shows a failed or refused add as a message and keeps both inputs", async () => {
    const u = user();
    renderCalculator();
    await screen.findByRole("button", { name: "Tambah" });

    // With both fields empty both messages appear together, and the only request is still the one
    // for the list.
    await u.click(screen.getByRole("button", { name: "Tambah" }));
    expect(screen.getByText("Nama bahan pangan tidak boleh kosong!")).toBeVisible();
    expect(screen.getByText("Berat tidak boleh kosong!")).toBeVisible();
    expect(requests).toEqual(["/api/foodlist"]);

    await add(u, "sagu", "Sagu", "150");
    expect(await findMessage("Server sedang sibuk")).toBeVisible();
    // The button is replaced by the busy area during the add, so its return shows that the failure
    // has ended the wait.
    await screen.findByRole("button", { name: "Tambah" });
    expect(screen.queryByText("Nama bahan pangan tidak boleh kosong!")).toBeNull();
    expect(screen.getByRole("combobox", { name: "Nama bahan pangan" })).toHaveValue("Sagu");
    expect(screen.getByRole("textbox", { name: "Berat" })).toHaveValue("150");

    // weights that are not whole grams from 1 to 100000 are refused under the field, before any request
    const weight = screen.getByRole("textbox", { name: "Berat" });
    // the full keyboard: an amount may name a measure ("3/4 gelas")
    expect(weight).toHaveAttribute("inputmode", "text");
    await pick(u, "beras", "Beras giling");
    // The two rules have separate messages: either decimal sign breaks the whole-number rule,
    // while "-5" reads as a whole number and fails the range, as do 0 and 100001, just outside its
    // ends.
    for (const [typed, message] of [
      ["12.5", "Harus bilangan bulat (g)"],
      ["12,5", "Harus bilangan bulat (g)"],
      ["0", "Harus 1–100.000 g"],
      ["-5", "Harus 1–100.000 g"],
      ["100001", "Harus 1–100.000 g"],
    ]) {
      await u.clear(weight);
      await u.type(weight, typed as string);
      // Counted again in each round, so every refused weight is shown on its own to send nothing.
      const sent = requests.length;
      await u.click(screen.getByRole("button", { name: "Tambah" }));
      // The second argument of `expect` is the text printed on failure; it tells which typed
      // weight was being tried.
      expect(screen.getByText(message as string), typed).toBeVisible();
      expect(requests).toHaveLength(sent);
      expect(weight).toHaveValue(typed);
      expect(screen.queryByRole("list", { name: "Komposisi bahan pangan" })).toBeNull();
    }
    // the largest weight is taken, with Enter in the field
    await u.clear(weight);
    // The upper end of the range is included, and Enter does the same as the button.
    await u.type(weight, "100000{Enter}");
    await waitFor(() => expect(rows()).toEqual(["Beras giling100000 g"]));
  });

  it("changes a row's weight in place under the same rule, rescaling its values", async () => {
    const u = user();
    renderCalculator();
    await screen.findByRole("button", { name: "Tambah" });
    await add(u, "beras", "Beras giling", "100");
    await waitFor(() => expect(rows()).toHaveLength(1));
    await waitFor(() => expect(total("Energi")).toBe("360.0 Kal"));
    expect(screen.getByRole("button", { name: "Hapus Beras giling" })).toHaveStyle({
      width: "48px",
      height: "48px",
    });

    // The button's name goes on after the colon, so the pattern stops there and keeps matching
    // when the weight changes.
    await u.click(screen.getByRole("button", { name: /^Ubah berat Beras giling: / }));
    const field = screen.getByRole("textbox", { name: "Berat baru Beras giling" });
    await u.clear(field);
    // A refused weight changes nothing: the total stays and the editor stays open, which lets the
    // next steps go on in the same field.
    await u.type(field, "0{Enter}");
    expect(screen.getByText("Harus 1–100.000 g")).toBeVisible();
    expect(total("Energi")).toBe("360.0 Kal");

    await u.clear(field);
    await u.type(field, "150{Enter}");
    await waitFor(() => expect(rows()).toEqual(["Beras giling150 g"]));
    // The values are worked out anew for 150 g: 150 x 3.6 = 540 Kal and 150 x 0.02 = 3 mg.
    await totalsShow({ Energi: "540.0 Kal", "Vitamin C": "3.0 mg" });

    // Escape leaves the weight as it was
    await u.click(screen.getByRole("button", { name: /^Ubah berat Beras giling: / }));
    // The 9 is typed into the open field and then given up. The row is read at once, as there is
    // no change to wait for.
    await u.type(screen.getByRole("textbox", { name: "Berat baru Beras giling" }), "9{Escape}");
    expect(rows()).toEqual(["Beras giling150 g"]);
  });

  it("takes a household measure or a weight as bought, shows it beside the grams and sums the exact grams", async () => {
    const u = user();
    renderCalculator();
    await screen.findByRole("button", { name: "Tambah" });
    await pick(u, "nasi", "Nasi");
    const weight = screen.getByRole("textbox", { name: "Berat" });
    // once the food is in, a measure it lacks is refused under the field, naming the ones it has
    await waitFor(() => expect(requests).toContain("/api/foodlist/N01"));
    await u.type(weight, "2 potong");
    await u.click(screen.getByRole("button", { name: "Tambah" }));
    // The measures are named in the order the server lists them, and the refused amount adds no
    // row.
    expect(
      await screen.findByText(householdMeasureText.unknownMeasure("potong", ["gelas", "sendok makan"])),
    ).toBeVisible();
    expect(screen.queryByRole("list", { name: "Komposisi bahan pangan" })).toBeNull();

    await u.clear(weight);
    // The short form "gls" is taken as gelas and shown in full. A gelas of Nasi is 400/3 g, so 3/4
    // of it is 100 g, and 100 x 1.8 = 180 Kal.
    await u.type(weight, "3/4 gls{Enter}");
    await waitFor(() => expect(rows()).toEqual(["Nasi3/4 gelas · 100 g"]));
    await totalsShow({ Energi: "180.0 Kal" });

    // a row changed to a weight as bought sums its edible part by the BDD, then back to plain grams
    for (const [typed, shown, energi] of [
      ["201 kotor", "Nasi201 g kotor · 151 g", "271.4 Kal"],
      ["1 gelas", "Nasi1 gelas · 133 g", "240.0 Kal"],
      ["150", "Nasi150 g", "270.0 Kal"],
    ] as const) {
      await u.click(screen.getByRole("button", { name: /^Ubah berat Nasi: / }));
      const field = screen.getByRole("textbox", { name: "Berat baru Nasi" });
      await u.clear(field);
      await u.type(field, `${typed}{Enter}`);
      await waitFor(() => expect(rows()).toEqual([shown]));
      // The totals use the exact grams while the row shows them rounded. 201 g as bought at a BDD
      // of 75 is 150.75 g, giving 271.35, shown as 271.4; the displayed 151 would give 271.8.
      // Likewise 1 gelas gives 240.0, where 133 g would give 239.4.
      await totalsShow({ Energi: energi });
    }

    // a food without BDD takes the weight as bought as edible, and says so
    await pick(u, "sayur", "Sayur asem");
    await waitFor(() => expect(requests).toContain("/api/foodlist/S01"));
    await u.type(screen.getByRole("textbox", { name: "Berat" }), "100 kotor{Enter}");
    expect(await findMessage(householdMeasureText.noBdd("100"))).toBeVisible();
    await waitFor(() => expect(rows()).toEqual(["Nasi150 g", "Sayur asem100 g kotor · 100 g"]));
    // Nasi gives 150 x 1.8 = 270 and Sayur asem 100 x 0.3 = 30, the full 100 g being counted
    // because its BDD is null.
    await totalsShow({ Energi: "300.0 Kal" });
  });

  it("reads a reopened row's new amount against its food, fetched when its weight is opened", async () => {
    const perGram = Object.fromEntries(NUTRIENT_KEYS.map((key) => [key, key === "energi" ? 1.8 : 0]));
    const item = {
      foodId: "N01",
      foodName: "Nasi",
      sourceName: null,
      berat: 150,
      ...perGram,
    } as CompositionItem;
    // Built straight from a composition, with nothing rendered. The casts are needed because only
    // the items are given.
    const state = new CalculatorState({ items: [item] } as unknown as Composition);
    const [row] = state.foodEntries.value;
    if (!row) throw new Error("no row opened");
    // before its food is in, an amount in words waits for it rather than being read without its BDD
    expect(state.changeWeight(row, "200 kotor")).toBe(householdMeasureText.foodLoading);
    // `changeWeight` returns a message when it refuses and null when the amount is taken, so the
    // call is repeated until the food has arrived.
    await waitFor(() => expect(state.changeWeight(row, "200 kotor")).toBeNull());
    const [changed] = state.foodEntries.value;
    // 200 g as bought at a BDD of 75 is 150 g, the weight the row already had, so grams and energy
    // come out the same as before. It is `amount` that shows the change was taken.
    expect([changed?.berat, changed?.amount, changed?.energi]).toEqual(["150", "200 g kotor", "270.0"]);
    // The call was made at least twice, yet the food was requested once: repeated attempts share
    // one fetch.
    expect(requests.filter((path) => path === "/api/foodlist/N01")).toHaveLength(1);
    // a row that names no food (a draft of an older version) takes grams only
    const unnamed = new FoodEntry({ ...row, foodId: undefined });
    // Removes the key altogether, so that the row has no `foodId` at all and not one set to
    // undefined.
    delete unnamed.foodId;
    state.foodEntries.value.push(unnamed);
    // Measures and BDD come with the food, and without an id there is no food to fetch. The
    // message is therefore a final refusal, not the request to wait seen above, while a plain
    // number needs no food and is accepted.
    expect(state.changeWeight(unnamed, "1 gelas")).toBe(householdMeasureText.gramsOnly);
    expect(state.changeWeight(unnamed, "100")).toBeNull();
  });

  it("shows a failed food list as a message and then the calculator with nothing to pick", async () => {
    // Replaced before rendering, since the calculator asks for the list as soon as it opens.
    listAnswer = { status: 500, body: { error_description: "Basis data tidak tersedia" } };
    const u = user();
    renderCalculator();
    expect(await findMessage("Basis data tidak tersedia")).toBeVisible();
    // The form must appear in spite of the failure; the picker then has an empty list and reports
    // no match for the empty query.
    await screen.findByRole("button", { name: "Tambah" });
    await u.click(screen.getByRole("combobox", { name: "Nama bahan pangan" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("status")).toHaveTextContent(
      'Tidak ditemukan pencarian "" pada nama bahan pangan.',
    );
  });

  it("tells when the report cannot be made and leaves the preview it opened", async () => {
    const u = user();
    renderCalculator();
    await screen.findByRole("button", { name: "Tambah" });
    // jsdom has no Web Worker, so the report cannot be made
    await u.click(screen.getByRole("button", { name: "Cetak" }));
    expect(await findMessage("Laporan tidak dapat dibuat. Silakan coba lagi.")).toBeVisible();
    // Checked after the message has appeared, when the preview has already been left and the
    // calculator is on screen again.
    expect(screen.queryByRole("heading", { name: "Preview" })).toBeNull();
    expect(screen.getByRole("combobox", { name: "Nama bahan pangan" })).toBeVisible();
  });
});
