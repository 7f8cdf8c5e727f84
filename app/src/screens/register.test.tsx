/** @vitest-environment jsdom */
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult, PickerItem } from "../lib/records";
import { type PlainRoute, useNavigator } from "../routes";
import { deferred, renderScreens } from "../test/screen_harness";
import { RegisterScreen } from "./register";

const api = vi.hoisted(() => ({ getJobs: vi.fn(), register: vi.fn() }));

vi.mock("../lib/api/client", () => ({
  ApiClient: class {
    getJobs = api.getJobs;
    register = api.register;
  },
}));
vi.mock("../lib/config", () => ({
  apiConfiguration: () => ({ baseUrl: "http://127.0.0.1:1/api", clientId: "c", clientSecret: "s" }),
}));

const success = "Proses pendaftaran akun berhasil!, silahkan login dengan akun yang telah anda daftarkan.";
const mismatch = "Password dan konfirmasi password tidak match, silahkan di cek kembali!";
const professions = [new PickerItem("7", "Ahli Gizi Rumah Sakit Daerah"), new PickerItem(null, "Perawat")];

function StubScreen(props: { title: string; next: PlainRoute }): ReactElement {
  const navigator = useNavigator();
  return (
    <main>
      <h1>{props.title}</h1>
      <input aria-label={`Isian ${props.title}`} />
      <button type="button" onClick={() => void navigator.push(props.next)}>
        Buka {props.next}
      </button>
    </main>
  );
}

/** Home, then login, then the registration screen on top, as in the app. */
async function openRegister() {
  const user = userEvent.setup();
  renderScreens(
    {
      "/home": () => <StubScreen title="Beranda" next="/login" />,
      "/login": () => <StubScreen title="Masuk" next="/register" />,
      "/register": () => <RegisterScreen />,
    },
    "/home",
  );
  await user.click(screen.getByRole("button", { name: "Buka /login" }));
  await user.type(screen.getByRole("textbox", { name: "Isian Masuk" }), "tetap@sini");
  await user.click(screen.getByRole("button", { name: "Buka /register" }));
  return user;
}

type User = Awaited<ReturnType<typeof openRegister>>;

async function fill(
  user: User,
  texts: { first?: string; password?: string; confirm?: string; profesi?: string },
) {
  const {
    first = "Siti",
    password = "Rahasia123",
    confirm = password,
    profesi = "Ahli Gizi Rumah Sakit Daerah",
  } = texts;
  await user.type(await screen.findByRole("textbox", { name: "Nama Depan" }), first);
  await user.type(screen.getByRole("textbox", { name: "Nama Belakang" }), "Aminah");
  await user.type(screen.getByRole("textbox", { name: "Email" }), "siti@contoh.id");
  await user.type(screen.getByLabelText("Password"), password);
  await user.type(screen.getByLabelText("Konfirmasi Password"), confirm);
  await user.click(screen.getByRole("combobox", { name: "Profesi" }));
  await user.click(await screen.findByRole("button", { name: profesi }));
}

const visibleTitle = () =>
  screen
    .getAllByRole("heading", { level: 1 })
    .filter((heading) => heading.closest("[inert]") === null)
    .map((heading) => heading.textContent);

describe("RegisterPage", () => {
  // The picker's list is virtualized and jsdom does no layout: give boxes a phone-like size.
  const sizes = { clientHeight: 400, clientWidth: 560, offsetHeight: 56, offsetWidth: 560 };
  const originals = Object.keys(sizes).map(
    (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
  );
  beforeAll(() => {
    for (const [key, value] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    for (const [key, descriptor] of originals) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    }
  });
  beforeEach(() => {
    api.getJobs.mockResolvedValue(
      new ApiResult(
        200,
        "OK",
        professions.map((p) => ({ ...p })),
      ),
    );
    api.register.mockResolvedValue(new ApiResult(201, success, null));
  });
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
  });

  it("shows only a spinner until the profession list has arrived, and asks for it once", async () => {
    const list = deferred<ApiResult<PickerItem[]>>();
    api.getJobs.mockReturnValue(list.promise);
    await openRegister();
    expect(screen.getByRole("progressbar", { name: "Memuat" })).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Nama Depan" })).toBeNull();
    await act(async () => list.resolve(new ApiResult(200, "OK", professions)));
    expect(await screen.findByRole("textbox", { name: "Nama Depan" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(api.getJobs).toHaveBeenCalledTimes(1);
  });

  it("shows the list's failure and then the form, whose profession cannot be picked", async () => {
    api.getJobs.mockRejectedValue("Timeout");
    const user = await openRegister();
    expect(await screen.findByText("Timeout")).toBeInTheDocument();
    await user.click(await screen.findByRole("combobox", { name: "Profesi" }));
    expect(await screen.findByRole("status")).toHaveTextContent('Tidak ditemukan pencarian "" pada profesi.');
  });

  it("shows all six empty-field messages at once, the last under Profesi, and sends nothing", async () => {
    const user = await openRegister();
    await user.click(await screen.findByRole("button", { name: "Daftar" }));
    const labels = ["Nama Depan", "Nama Belakang", "Email", "Password", "Konfirmasi Password", "Profesi"];
    const shown = screen.getAllByText(/ tidak boleh kosong!$/).map((message) => message.textContent);
    expect(shown).toEqual(labels.map((label) => `${label} tidak boleh kosong!`));
    expect(screen.getByRole("combobox", { name: "Profesi" })).toHaveAccessibleDescription(
      "Profesi tidak boleh kosong!",
    );
    expect(api.register).not.toHaveBeenCalled();
  });

  it.each([
    { case: "differs only in the case of one letter", password: "Rahasia123", confirm: "rahasia123" },
    { case: "has a trailing space", password: "Rahasia123", confirm: "Rahasia123 " },
  ])("refuses a confirmation that $case", async ({ password, confirm }) => {
    const user = await openRegister();
    await fill(user, { password, confirm });
    await user.click(screen.getByRole("button", { name: "Daftar" }));
    expect(await screen.findByText(mismatch)).toBeInTheDocument();
    expect(api.register).not.toHaveBeenCalled();
  });

  it("sends the picked profession's id and the texts as typed, then shows the confirmation over login", async () => {
    const user = await openRegister();
    await fill(user, { first: " Siti " });
    expect(screen.getByRole("combobox", { name: "Profesi" })).toHaveValue("Ahli Gizi Rumah S...");
    await user.click(screen.getByRole("button", { name: "Daftar" }));
    expect(api.register).toHaveBeenCalledTimes(1);
    expect(api.register).toHaveBeenCalledWith(
      " Siti ",
      "Aminah",
      "7",
      "siti@contoh.id",
      "Rahasia123",
      "Rahasia123",
    );
    expect(await screen.findByText(success)).toBeInTheDocument();
    expect(visibleTitle()).toEqual(["Masuk"]);
    expect(screen.getByRole("textbox", { name: "Isian Masuk" })).toHaveValue("tetap@sini");
  });

  it("shows the server's field messages one per line and keeps everything typed", async () => {
    api.register.mockRejectedValue("Email sudah terdaftar.\nPassword minimal 8 karakter.");
    const user = await openRegister();
    await fill(user, {});
    await user.click(screen.getByRole("button", { name: "Daftar" }));
    const message = await screen.findByText(/Email sudah terdaftar/);
    expect(message.textContent).toBe("Email sudah terdaftar.\nPassword minimal 8 karakter.");
    expect(screen.getByRole("textbox", { name: "Nama Depan" })).toHaveValue("Siti");
    expect(screen.getByRole("combobox", { name: "Profesi" })).toHaveValue("Ahli Gizi Rumah S...");
    expect(screen.getByRole("button", { name: "Daftar" })).toBeInTheDocument();
  });

  it("says so and sends nothing when the picked profession has no id", async () => {
    const user = await openRegister();
    await fill(user, { profesi: "Perawat" });
    await user.click(screen.getByRole("button", { name: "Daftar" }));
    expect(
      await screen.findByText("Profesi yang dipilih tidak memiliki kode, silahkan pilih profesi lain."),
    ).toBeInTheDocument();
    expect(api.register).not.toHaveBeenCalled();
  });

  it("goes back with Kembali while a registration runs, and its late success pops nothing more", async () => {
    const answer = deferred<ApiResult<null>>();
    api.register.mockReturnValue(answer.promise);
    const user = await openRegister();
    await fill(user, {});
    await user.click(screen.getByRole("button", { name: "Daftar" }));
    expect(screen.getByRole("progressbar", { name: "Memuat" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Kembali" }));
    expect(visibleTitle()).toEqual(["Masuk"]);
    await act(async () => answer.resolve(new ApiResult(201, success, null)));
    expect(visibleTitle()).toEqual(["Masuk"]);
    expect(within(document.body).queryByText(success)).toBeNull();
  });
});
