/** @vitest-environment jsdom */
import "fake-indexeddb/auto";
import { cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../lib/api/client";
import { tableFoods } from "../lib/api/food_list";
import { draftAccount, draftWritten } from "../lib/draft";
import { PickerItem, User } from "../lib/records";
import { setCurrentUser } from "../lib/session";
import { deviceStore } from "../platform/device_store";
import { userFoodStore } from "../platform/user_food_store";
import { useNavigator } from "../routes";
import { Named, renderScreens } from "../test/screen_harness";
import { ProfileScreen } from "./profile";

const store = vi.hoisted(() => ({ clear: vi.fn(), keys: [] as string[] }));

vi.mock("../lib/session_storage", () => ({
  StoredSession: class {
    constructor(key: string) {
      store.keys.push(key);
    }
    clear = store.clear;
  },
}));

const revokeAtLogout = vi.hoisted(() =>
  vi.fn((_token: string, _api: unknown) => new Promise<void>(() => {})),
);
vi.mock("../lib/revocation", () => ({ revokeAtLogout }));

vi.mock("../lib/config", () => ({ apiConfiguration: () => ({ baseUrl: "https://gizi.contoh.id/api" }) }));

function Home(): ReactElement {
  const navigator = useNavigator();
  return (
    <main>
      <h1>Beranda</h1>
      <button type="button" onClick={() => void navigator.push("/profile")}>
        Buka profil
      </button>
    </main>
  );
}

async function openProfile(user: User) {
  setCurrentUser(user);
  const events = userEvent.setup();
  renderScreens(
    {
      "/home": () => <Home />,
      "/login": () => <Named name="Layar login" />,
      "/profile": () => <ProfileScreen />,
      "/settings": () => <Named name="Layar pengaturan" />,
    },
    "/home",
  );
  await events.click(screen.getByRole("button", { name: "Buka profil" }));
  return events;
}

const tableRows = () =>
  screen.getAllByRole("row").map((row) =>
    within(row)
      .getAllByRole("cell")
      .map((cell) => cell.textContent),
  );

describe("ProfilPage", () => {
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
  });

  it("lists the current user's names and job, writing null for a value the record lacks", async () => {
    await openProfile(new User({ firstName: "Siti", lastName: "Aminah", job: null }));
    expect(tableRows()).toEqual([
      ["1.", "Nama Depan", ": Siti"],
      ["2.", "Nama Belakang", ": Aminah"],
      ["3.", "Pekerjaan:", ": null"],
    ]);
  });

  it("opens the account's settings from Pengaturan, above Log Out", async () => {
    const events = await openProfile(new User({ firstName: "Siti" }));
    const settings = screen.getByRole("button", { name: "Pengaturan" });
    const logOut = screen.getByRole("button", { name: "Log Out" });
    expect(settings.compareDocumentPosition(logOut) & Node.DOCUMENT_POSITION_FOLLOWING).not.toBe(0);
    await events.click(settings);
    expect(await screen.findByRole("heading", { name: "Layar pengaturan" })).toBeVisible();
  });

  it("keeps the dialog open on an outside tap and changes nothing on Batal", async () => {
    const events = await openProfile(new User({ firstName: "Siti", lastName: "Aminah", job: "Perawat" }));
    await events.click(screen.getByRole("button", { name: "Log Out" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Keluar")).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        "Apabila anda keluar dari aplikasi, data aktifitas anda akan dihapus. Apakah anda yakin ingin keluar dari aplikasi ini?",
      ),
    ).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Batal", "Lanjutkan"]);

    const backdrop = document.querySelector(".MuiBackdrop-root");
    expect(backdrop).not.toBeNull();
    if (backdrop) await events.click(backdrop);
    expect(screen.getByRole("dialog")).toBeInTheDocument();

    await events.click(within(dialog).getByRole("button", { name: "Batal" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(store.clear).not.toHaveBeenCalled();
    expect(revokeAtLogout).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Profil" })).toBeInTheDocument();
  });

  it("Lanjutkan clears the stored session and leaves the login screen alone, even when the clear fails", async () => {
    store.clear.mockRejectedValue(new Error("penyimpanan terkunci"));
    const events = await openProfile(new User({ firstName: "Siti", lastName: "Aminah", job: "Perawat" }));
    await events.click(screen.getByRole("button", { name: "Log Out" }));
    await events.click(await screen.findByRole("button", { name: "Lanjutkan" }));
    expect(store.keys).toEqual(["userDataPreferences"]);
    expect(store.clear).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["Layar login"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("Lanjutkan asks the server to end the token and opens the login screen without waiting for it", async () => {
    store.clear.mockResolvedValue(undefined);
    const events = await openProfile(new User({ firstName: "Siti", accessToken: "Bearer t0ken" }));
    await events.click(screen.getByRole("button", { name: "Log Out" }));
    await events.click(await screen.findByRole("button", { name: "Lanjutkan" }));
    // The revocation never settles here, and the login screen is there all the same.
    expect(revokeAtLogout).toHaveBeenCalledTimes(1);
    expect(revokeAtLogout.mock.calls[0]?.[0]).toBe("Bearer t0ken");
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["Layar login"]);
  });

  it("Lanjutkan deletes this account's calculator draft and no other", async () => {
    store.clear.mockResolvedValue(undefined);
    const mine = draftAccount("https://gizi.contoh.id/api", "siti@contoh.id") ?? "";
    const theirs = draftAccount("https://gizi.contoh.id/api", "budi@contoh.id") ?? "";
    await deviceStore().writeDraft(mine, { rows: ["Tempe"] });
    await deviceStore().writeDraft(theirs, { rows: ["Tahu"] });
    const events = await openProfile(new User({ firstName: "Siti", username: "siti@contoh.id" }));
    await events.click(screen.getByRole("button", { name: "Log Out" }));
    await events.click(await screen.findByRole("button", { name: "Lanjutkan" }));
    await draftWritten();
    expect(await deviceStore().readDraft(mine)).toBeNull();
    expect(await deviceStore().readDraft(theirs)).toEqual({ rows: ["Tahu"] });
  });

  it("Lanjutkan deletes this account's own foods, measures and recipes from the device and no other's", async () => {
    store.clear.mockResolvedValue(undefined);
    const mine = draftAccount("https://gizi.contoh.id/api", "siti@contoh.id") ?? "";
    const theirs = draftAccount("https://gizi.contoh.id/api", "budi@contoh.id") ?? "";
    const copy = (account: string) => ({ account, measures: [], foods: [], recipes: [], syncedAt: 1 });
    await userFoodStore().write(copy(mine));
    await userFoodStore().write(copy(theirs));
    const events = await openProfile(new User({ firstName: "Siti", username: "siti@contoh.id" }));
    await events.click(screen.getByRole("button", { name: "Log Out" }));
    await events.click(await screen.findByRole("button", { name: "Lanjutkan" }));
    await vi.waitFor(async () => expect(await userFoodStore().read(mine)).toBeNull());
    expect(await userFoodStore().read(theirs)).toEqual(copy(theirs));
  });

  it("Lanjutkan drops the food list held in memory: the next login reads the list anew", async () => {
    store.clear.mockResolvedValue(undefined);
    const read = vi
      .spyOn(ApiClient.prototype, "getFoodListIfChanged")
      .mockResolvedValueOnce({ foods: [new PickerItem("A1", "Tempe")], etag: '"v1"' })
      .mockResolvedValueOnce({ foods: [new PickerItem("B1", "Tahu")], etag: '"v2"' });
    const events = await openProfile(new User({ firstName: "Siti", username: "siti@contoh.id" }));
    expect(await tableFoods.get()).toEqual([new PickerItem("A1", "Tempe")]);
    await events.click(screen.getByRole("button", { name: "Log Out" }));
    await events.click(await screen.findByRole("button", { name: "Lanjutkan" }));
    expect(await tableFoods.get()).toEqual([new PickerItem("B1", "Tahu")]);
    expect(read).toHaveBeenCalledTimes(2);
    read.mockRestore();
  });
});
