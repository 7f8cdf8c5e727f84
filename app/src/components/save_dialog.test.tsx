/** @vitest-environment jsdom */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNavigator } from "../navigation/navigator";
import { deferred, renderScreens } from "../test/screen_harness";
import { SaveDialog, type SaveFields, type SaveOutcome } from "./save_dialog";

afterEach(cleanup);

const initial: SaveFields = { patientName: "", date: "2026-12-21", mealTime: null, note: "" };

type Save = (fields: SaveFields, asCopy: boolean) => Promise<SaveOutcome>;

function Opener(props: { save: Save; updating?: SaveFields }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.showDialog<void>((close) => (
          <SaveDialog
            initial={props.updating ?? initial}
            updating={props.updating ?? null}
            save={props.save}
            close={() => close()}
          />
        ))
      }
    >
      buka
    </button>
  );
}

function start(save: Save, updating?: SaveFields) {
  renderScreens({ "/": () => <Opener save={save} updating={updating} /> }, "/");
}

async function openDialog() {
  await userEvent.click(screen.getByRole("button", { name: "buka" }));
  return screen.findByRole("dialog", { name: "Simpan komposisi" });
}

describe("SimpanDialog", () => {
  it("needs the patient's name, then hands over every field and closes once saved", async () => {
    const save = vi.fn(async () => ({ kind: "saved" }) as const);
    start(save);
    const dialog = await openDialog();
    expect(within(dialog).getByLabelText(/Tanggal/)).toHaveValue("2026-12-21");
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    expect(within(dialog).getByText("Nama pasien tidak boleh kosong!")).toBeVisible();
    expect(save).not.toHaveBeenCalled();

    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "Budi");
    await userEvent.selectOptions(within(dialog).getByRole("combobox", { name: "Waktu makan" }), "Siang");
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Catatan" }), "hari pertama");
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(save).toHaveBeenCalledWith(
      { patientName: "   Budi", date: "2026-12-21", mealTime: "Siang", note: "hari pertama" },
      false,
    );
  });

  it("refuses an empty date", async () => {
    const save = vi.fn(async () => ({ kind: "saved" }) as const);
    start(save);
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "Budi");
    await userEvent.clear(within(dialog).getByLabelText(/Tanggal/));
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    expect(within(dialog).getByText("Tanggal tidak valid")).toBeVisible();
    expect(save).not.toHaveBeenCalled();
  });

  it("on a conflict says so and offers a copy; a failure stays open with what was typed", async () => {
    const answers: SaveOutcome[] = [
      { kind: "conflict" },
      { kind: "failed", message: "Tidak dapat terhubung ke server." },
      { kind: "saved" },
    ];
    const pending = deferred<void>();
    const save = vi.fn(async () => {
      const next = answers.shift() ?? { kind: "saved" };
      if (next.kind === "failed") await pending.promise;
      return next;
    });
    start(save);
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "Budi");
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    expect(await within(dialog).findByText(/telah diubah di tempat lain/)).toBeVisible();

    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan sebagai salinan" }));
    // While it saves the button cannot send a second copy.
    expect(within(dialog).getByRole("button", { name: "Simpan sebagai salinan" })).toBeDisabled();
    pending.resolve();
    expect(await within(dialog).findByText("Tidak dapat terhubung ke server.")).toBeVisible();
    expect(within(dialog).getByRole("textbox", { name: /Nama pasien/ })).toHaveValue("Budi");

    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan sebagai salinan" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(save.mock.calls.map((call) => (call as unknown[])[1])).toEqual([false, true, true]);
  });

  describe("on a record the calculator holds", () => {
    const day2: SaveFields = { patientName: "Tn. Budi", date: "2026-12-22", mealTime: "Siang", note: "" };

    it("names the record it updates, and saves over it while patient, date and meal time stay", async () => {
      const save = vi.fn(async () => ({ kind: "saved" }) as const);
      start(save, day2);
      const dialog = await openDialog();
      expect(
        within(dialog).getByText("Simpan memperbarui komposisi Tn. Budi, 22 Desember 2026, Siang."),
      ).toBeVisible();
      await userEvent.type(within(dialog).getByRole("textbox", { name: "Catatan" }), "porsi habis");
      await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(save).toHaveBeenCalledWith({ ...day2, note: "porsi habis" }, false);
    });

    it.each([
      { change: "the date", field: { date: "2026-12-23" }, choose: "Simpan baru", asCopy: true },
      { change: "the date", field: { date: "2026-12-23" }, choose: "Perbarui", asCopy: false },
      { change: "the meal time", field: { mealTime: "Malam" }, choose: "Simpan baru", asCopy: true },
      { change: "the patient", field: { patientName: "Ny. Sari" }, choose: "Simpan baru", asCopy: true },
    ] satisfies { change: string; field: Partial<SaveFields>; choose: string; asCopy: boolean }[])(
      "asks, when $change changed, whether to update or save new: $choose",
      async (row) => {
        const save = vi.fn(async () => ({ kind: "saved" }) as const);
        start(save, day2);
        const dialog = await openDialog();
        const field: Partial<SaveFields> = row.field;
        if (field.date !== undefined) {
          const date = within(dialog).getByLabelText(/Tanggal/);
          await userEvent.clear(date);
          await userEvent.type(date, field.date);
        }
        if (field.mealTime)
          await userEvent.selectOptions(
            within(dialog).getByRole("combobox", { name: "Waktu makan" }),
            field.mealTime,
          );
        if (field.patientName !== undefined) {
          const name = within(dialog).getByRole("textbox", { name: /Nama pasien/ });
          await userEvent.clear(name);
          await userEvent.type(name, field.patientName);
        }
        await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
        expect(within(dialog).getByText(/^Pasien, tanggal atau waktu makan berbeda/)).toBeVisible();
        expect(save).not.toHaveBeenCalled();
        // a new record is the default
        expect(within(dialog).getByRole("button", { name: "Simpan baru" })).toHaveFocus();
        await userEvent.click(within(dialog).getByRole("button", { name: row.choose }));
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
        expect(save).toHaveBeenCalledWith({ ...day2, ...row.field }, row.asCopy);
      },
    );
  });
});
