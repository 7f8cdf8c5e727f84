/** @vitest-environment jsdom */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readAkgTable } from "../lib/akg";
import type { PatientInput, PatientRecord } from "../lib/api/patients";
import { useNavigator } from "../navigation/navigator";
import { akgAnswer } from "../test/akg_fixture";
import { deferred, renderScreens } from "../test/screen_harness";
import { Observable } from "../ui/observable";
import { type PatientChoices, SaveDialog, type SaveFields, type SaveOutcome } from "./save_dialog";

// Unmounts what a test rendered, so a dialog still open at its end is not found by the next test's
// screen queries.
afterEach(cleanup);

/**
 * A new composition: the date is already valid, so the empty name alone blocks a save. The date is
 * also one day before Tn. Budi's thirtieth birthday, which the patient record tests rely on.
 */
const initial: SaveFields = { patientName: "", date: "2026-12-21", mealTime: null, note: "" };

type Save = (fields: SaveFields, asCopy: boolean) => Promise<SaveOutcome>;

/**
 * Opens the dialog through the navigator, as a screen would. `updating` serves twice, as the
 * starting fields and as the record to save over, so the two agree until a test changes something;
 * without it the dialog starts from `initial` and saves a new record.
 */
function Opener(props: { save: Save; updating?: SaveFields; patients?: PatientChoices }) {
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
            patients={props.patients}
          />
        ))
      }
    >
      buka
    </button>
  );
}

function start(save: Save, updating?: SaveFields, patients?: PatientChoices) {
  renderScreens({ "/": () => <Opener save={save} updating={updating} patients={patients} /> }, "/");
}

/**
 * Waits for the dialog by role and title, since it appears only after the navigator has rendered
 * it. Every test calls `start` first, which puts the opening button on the screen.
 */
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
    // Three spaces are not an empty field, but `saveProblems` trims before it compares with "", so
    // the name still counts as missing.
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    expect(within(dialog).getByText("Nama pasien tidak boleh kosong!")).toBeVisible();
    expect(save).not.toHaveBeenCalled();

    // Typing appends to the three spaces already there, which makes the value "   Budi".
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "Budi");
    await userEvent.selectOptions(within(dialog).getByRole("combobox", { name: "Waktu makan" }), "Siang");
    await userEvent.type(within(dialog).getByRole("textbox", { name: "Catatan" }), "hari pertama");
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    // `close` runs after the promise from `save` has settled, so the dialog's disappearance has to
    // be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The name arrives with its leading spaces: trimming is part of the check, and the fields are
    // handed over as typed. The false says this is a plain save, not a copy.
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
    // A cleared date input holds "", which is not an ISO date. The name is filled in first so that
    // the date is the one problem left.
    await userEvent.clear(within(dialog).getByLabelText(/Tanggal/));
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    expect(within(dialog).getByText("Tanggal tidak valid")).toBeVisible();
    expect(save).not.toHaveBeenCalled();
  });

  it("on a conflict says so and offers a copy; a failure stays open with what was typed", async () => {
    // One answer for each call of `save`, in order: the plain save meets the conflict, the first
    // copy fails, the second copy succeeds.
    const answers: SaveOutcome[] = [
      { kind: "conflict" },
      { kind: "failed", message: "Tidak dapat terhubung ke server." },
      { kind: "saved" },
    ];
    // Holds back the failed answer until the test lets it go, so the dialog can be looked at while
    // it is still saving.
    const pending = deferred<void>();
    const save = vi.fn(async () => {
      const next = answers.shift() ?? { kind: "saved" };
      // Only the failure waits; the conflict before it and the success after it come back without
      // being released.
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
    // Has to come after the check of the disabled button: once the answer arrives, `busy` is
    // cleared and the button works again.
    pending.resolve();
    expect(await within(dialog).findByText("Tidak dapat terhubung ke server.")).toBeVisible();
    expect(within(dialog).getByRole("textbox", { name: /Nama pasien/ })).toHaveValue("Budi");

    // The copy button is still there after the failure because `conflict` stays set once a save
    // has met one, so the next try is a copy too.
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan sebagai salinan" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Picks `asCopy`, the second argument of each call. The cast is needed because the mock is
    // declared without parameters, so its calls are typed as empty.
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
      // The note is not part of what `identityChanged` compares, so this edit goes straight to
      // `save` with no question in between.
      await userEvent.type(within(dialog).getByRole("textbox", { name: "Catatan" }), "porsi habis");
      await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(save).toHaveBeenCalledWith({ ...day2, note: "porsi habis" }, false);
    });

    // The first two rows make the same change and differ in the answer: "Simpan baru" submits with
    // `asCopy` true, while "Perbarui" submits with it false and `confirmed` true, which skips the
    // question the second time. The other rows cover the remaining parts of a record's identity.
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
        // The rows have differently shaped `field` objects; the wider type lets each key be read
        // and tested for undefined.
        const field: Partial<SaveFields> = row.field;
        if (field.date !== undefined) {
          const date = within(dialog).getByLabelText(/Tanggal/);
          // Cleared first, so that the new date replaces the old one.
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
        // The first press only brings up the question; `submit` returns before it reaches `save`.
        expect(save).not.toHaveBeenCalled();
        // a new record is the default
        expect(within(dialog).getByRole("button", { name: "Simpan baru" })).toHaveFocus();
        await userEvent.click(within(dialog).getByRole("button", { name: row.choose }));
        await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
        // The expected fields are the record with the row's change laid over it. For the first row
        // that is Tn. Budi, 2026-12-23, Siang, with `asCopy` true.
        expect(save).toHaveBeenCalledWith({ ...day2, ...row.field }, row.asCopy);
      },
    );
  });
});

describe("SimpanDialog with the account's patient records", () => {
  const stamp = { createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", version: 1 };
  const budi: PatientRecord = {
    id: "budi",
    name: "Tn. Budi",
    rm: "RM-0042",
    sex: "L",
    // Thirty on the 22nd of December 2026.
    birthDate: "1996-12-22",
    weightKg: 65,
    heightCm: null,
    diagnosis: null,
    diet: null,
    ...stamp,
  };
  // Born on 2000-03-01, she is 26 on the dialog's starting date, inside the 19-29 group. With `rm`
  // null, a search by RM number cannot match her.
  const sari: PatientRecord = {
    ...budi,
    id: "sari",
    name: "Ny. Sari",
    rm: null,
    sex: "P",
    birthDate: "2000-03-01",
  };

  // Stands in for the account's records. Passing an empty list gives an account where no search
  // finds anyone.
  function records(found: PatientRecord[] = [budi, sari]) {
    // Matches any part of the name and RM together, ignoring case and outer spaces: "rm-0042"
    // finds Tn. Budi through "tn. budi rm-0042".
    const search = vi.fn(async (query: string) =>
      found.filter((p) => `${p.name} ${p.rm ?? ""}`.toLowerCase().includes(query.trim().toLowerCase())),
    );
    // Answers with the input laid over Tn. Budi's record under a new id. The weight comes back
    // null whatever was sent, so a weight can be checked on the call's arguments but not on the
    // record returned.
    const create = vi.fn(
      async (input: PatientInput) => ({ ...budi, ...input, id: "baru", weightKg: null }) as PatientRecord,
    );
    return { search, create, akgTable: new Observable(readAkgTable(akgAnswer())) };
  }

  it("finds a record by its RM, shows its group on the composition's day, and hands over its copy", async () => {
    const save = vi.fn(async () => ({ kind: "saved" }) as const);
    const patients = records();
    start(save, undefined, patients);
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "rm-0042");
    const matches = await within(dialog).findByRole("list", { name: "Pasien" });
    // Comparing the whole array also proves that Ny. Sari is not listed. Name and RM run together
    // in the pattern because `textContent` joins neighbouring elements without a space.
    expect(
      within(matches)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([expect.stringMatching(/^Tn\. BudiRM RM-0042 · Laki-laki/)]);
    await userEvent.click(within(matches).getByRole("button"));
    const chosen = within(dialog).getByRole("group", { name: "Pasien" });
    // The day before his thirtieth birthday, then on it.
    const date = within(dialog).getByLabelText(/Tanggal/);
    // 2026 less 1996 is 30, but on 21 December the birthday is still a day away, so he is 29.
    // Moving the date to the 22nd makes him 30 and changes the group, with no need to choose him
    // again.
    expect(chosen).toHaveTextContent("Laki-laki · 29 tahun");
    expect(chosen).toHaveTextContent("Kelompok AKG: Laki-laki 19-29 tahun");
    await userEvent.clear(date);
    await userEvent.type(date, "2026-12-22");
    expect(chosen).toHaveTextContent("Kelompok AKG: Laki-laki 30-49 tahun");
    // A man has no pregnancy or breastfeeding to choose.
    expect(within(dialog).queryByRole("combobox", { name: "Hamil/menyusui" })).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The saved name is the record's, not the "rm-0042" typed to find him, because choosing a
    // record sets both `record` and `patientName`.
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({
        patientName: "Tn. Budi",
        date: "2026-12-22",
        record: expect.objectContaining({ id: "budi", rm: "RM-0042", birthDate: "1996-12-22", weightKg: 65 }),
      }),
      false,
    );
  });

  it("offers a woman of child-bearing age the pregnancy and breastfeeding additions", async () => {
    const save = vi.fn(async () => ({ kind: "saved" }) as const);
    start(save, undefined, records());
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "sari");
    await userEvent.click(await within(dialog).findByRole("button", { name: /Ny\. Sari/ }));
    expect(within(dialog).getByRole("group", { name: "Pasien" })).toHaveTextContent(
      "Kelompok AKG: Perempuan 19-29 tahun",
    );
    await userEvent.click(within(dialog).getByRole("combobox", { name: "Hamil/menyusui" }));
    // Looked up on the whole screen, since a MUI select that is not native opens its list in a
    // portal outside the dialog.
    await userEvent.click(await screen.findByRole("option", { name: "Hamil trimester 2" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(save).toHaveBeenCalled());
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ record: expect.objectContaining({ id: "sari" }), addition: "hamil_2" }),
      false,
    );
  });

  it("adds a record in place with the name typed, says what is missing, then saves with it", async () => {
    const save = vi.fn(async () => ({ kind: "saved" }) as const);
    // With nothing to find, the patient has to be added through the form.
    const patients = records([]);
    start(save, undefined, patients);
    const dialog = await openDialog();
    await userEvent.type(within(dialog).getByRole("textbox", { name: /Nama pasien/ }), "Tn. Joko");
    await userEvent.click(within(dialog).getByRole("button", { name: "Pasien baru" }));
    // The form sits inside the dialog and both have a "Simpan" button, so queries for the form's
    // own controls must be scoped to it.
    const form = within(dialog).getByRole("group", { name: "Tambah pasien" });
    expect(within(form).getByRole("textbox", { name: /Nama/ })).toHaveValue("Tn. Joko");
    // Zero is refused because the weight must be greater than 0. Sex and birth date are left out,
    // so one press shows all three messages.
    await userEvent.type(within(form).getByRole("textbox", { name: "Berat badan (kg)" }), "0");
    await userEvent.click(within(form).getByRole("button", { name: "Simpan" }));
    expect(within(form).getByText("Jenis kelamin wajib diisi")).toBeVisible();
    expect(within(form).getByText("Tanggal lahir wajib diisi")).toBeVisible();
    expect(within(form).getByText("Berat badan (kg) harus angka lebih dari 0 sampai 500 kg")).toBeVisible();
    expect(patients.create).not.toHaveBeenCalled();

    await userEvent.selectOptions(within(form).getByRole("combobox", { name: /Jenis kelamin/ }), "L");
    await userEvent.type(within(form).getByLabelText(/Tanggal lahir/), "1990-05-01");
    await userEvent.clear(within(form).getByRole("textbox", { name: "Berat badan (kg)" }));
    // A decimal comma is accepted: "70,5" reaches `create` as the number 70.5. The old "0" was
    // cleared first, or the text would read "070,5".
    await userEvent.type(within(form).getByRole("textbox", { name: "Berat badan (kg)" }), "70,5");
    await userEvent.click(within(form).getByRole("button", { name: "Simpan" }));
    // Fields left blank are sent as null, not as empty strings.
    expect(patients.create).toHaveBeenCalledWith({
      name: "Tn. Joko",
      rm: null,
      sex: "L",
      birthDate: "1990-05-01",
      weightKg: 70.5,
      heightCm: null,
      diagnosis: null,
      diet: null,
    });
    const chosen = await within(dialog).findByRole("group", { name: "Pasien" });
    expect(chosen).toHaveTextContent("Tn. Joko");
    // Ganti goes back to the name, to choose another.
    await userEvent.click(within(chosen).getByRole("button", { name: "Ganti" }));
    expect(within(dialog).getByRole("textbox", { name: /Nama pasien/ })).toHaveValue("Tn. Joko");
    await userEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    // Going back through Ganti dropped the record but kept the name, so this save carries `record:
    // null`, a name only.
    await waitFor(() => expect(save).toHaveBeenCalledWith(expect.objectContaining({ record: null }), false));
  });
});
