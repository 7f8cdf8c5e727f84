/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PickerItem } from "../../lib/records";
import { NavigatorHost } from "../../navigation/navigator";
import { withFixedLayout } from "../../test/jsdom_layout";
import { Form, FormKey } from "../../ui/form";
import { TextController } from "../../ui/text_controller";
import { SearchablePicker } from "./picker";
import { shortenLabel } from "./picker_state";

const entry = (id: string | null, label: string | null) => new PickerItem(id, label);

describe("shortenLabel", () => {
  it.each([
    ["", ""],
    ["Ayam", "Ayam"],
    ["1234567890123456", "1234567890123456"],
    ["12345678901234567", "12345678901234567..."],
    ["Daging sapi segar tanpa lemak", "Daging sapi segar..."],
    // UTF-16 units: the emoji counts twice
    ["🍚23456789012345", "🍚23456789012345"],
    ["🍚234567890123456", "🍚234567890123456..."],
  ])("%j -> %j", (label, shown) => {
    expect(shortenLabel(label)).toBe(shown);
  });
});

function renderField(items: PickerItem[], label = "Nama bahan pangan", focusAfterPick?: () => void) {
  const selected = new PickerItem();
  const controller = new TextController();
  const formKey = new FormKey();
  render(
    <NavigatorHost
      initialRoute="/"
      routes={{
        "/": () => (
          <Form formKey={formKey}>
            <SearchablePicker
              label={label}
              items={items}
              selected={selected}
              controller={controller}
              focusAfterPick={focusAfterPick}
            />
          </Form>
        ),
      }}
    />,
  );
  return { selected, controller, formKey, field: screen.getByRole("combobox", { name: label }) };
}

/** The labels of the cards the picker shows once its list has caught up with the search box. */
async function shownLabels(dialog: HTMLElement): Promise<(string | null)[]> {
  await waitFor(() => expect(dialog.querySelector('[aria-busy="true"]')).toBeNull());
  return within(dialog)
    .queryAllByRole("listitem")
    .map((item) => item.textContent);
}

describe("DefaultTextFormFieldDropDownSearchable", () => {
  withFixedLayout();
  afterEach(cleanup);

  it("searches, picks into the screen's object and keeps the search for the next opening", async () => {
    const user = userEvent.setup();
    const items = [
      entry("a1", "Ayam goreng tepung renyah"),
      entry("b2", "Beras"),
      entry("c3", "Daging ayam"),
    ];
    const { selected, controller, field } = renderField(items);

    await user.click(field);
    const dialog = await screen.findByRole("dialog", { name: "Nama bahan pangan" });
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Ayam goreng tepung renyah", "Beras", "Daging ayam"]);

    // Each list drawn marks it; a long session keeps only the last.
    await user.type(within(dialog).getByRole("textbox"), "BER");
    expect(await shownLabels(dialog)).toEqual(["Beras"]);
    await user.clear(within(dialog).getByRole("textbox"));
    await user.type(within(dialog).getByRole("textbox"), "AYAM");
    expect(await shownLabels(dialog)).toEqual(["Ayam goreng tepung renyah", "Daging ayam"]);
    expect(performance.getEntriesByName("picker-results-drawn")).toHaveLength(1);

    await user.click(within(dialog).getByRole("button", { name: "Ayam goreng tepung renyah" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(selected).toEqual(entry("a1", "Ayam goreng tepung renyah"));
    expect(controller.text).toBe("Ayam goreng tepun...");
    expect(field).toHaveValue("Ayam goreng tepun...");

    await user.click(field);
    const again = await screen.findByRole("dialog");
    expect(within(again).getByRole("textbox")).toHaveValue("AYAM");
    expect(within(again).getAllByRole("listitem")).toHaveLength(2);

    // a second pick overwrites the first
    await user.click(within(again).getByRole("button", { name: "Daging ayam" }));
    expect(selected).toEqual(entry("c3", "Daging ayam"));
    expect(field).toHaveValue("Daging ayam");
  });

  it("after a pick gives the focus where the screen says, and back to the field when closed without one", async () => {
    const user = userEvent.setup();
    const next = vi.fn();
    const { field } = renderField([entry("1", "Nasi"), entry("2", "Tempe")], "Nama bahan pangan", next);
    await user.click(field);
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Tempe" }));
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(field).not.toHaveFocus();

    await user.click(field);
    await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(field).toHaveFocus());
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("moves from the search box down the cards and back with the arrow keys, and Enter picks the focused card", async () => {
    const user = userEvent.setup();
    const { selected, field } = renderField([
      entry("1", "Nasi"),
      entry("2", "Nasi tim"),
      entry("3", "Tempe"),
    ]);
    await user.click(field);
    const dialog = await screen.findByRole("dialog", { name: "Nama bahan pangan" });
    const search = within(dialog).getByRole("textbox");
    await user.type(search, "nasi");
    expect(await shownLabels(dialog)).toEqual(["Nasi", "Nasi tim"]);
    const card = (name: string) => within(dialog).getByRole("button", { name });
    await user.keyboard("{ArrowDown}");
    expect(card("Nasi")).toHaveFocus();
    await user.keyboard("{ArrowDown}");
    expect(card("Nasi tim")).toHaveFocus();
    // past the last card the focus stays
    await user.keyboard("{ArrowDown}");
    expect(card("Nasi tim")).toHaveFocus();
    await user.keyboard("{ArrowUp}{ArrowUp}");
    expect(search).toHaveFocus();
    await user.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(selected).toEqual(entry("2", "Nasi tim"));
  });

  it("shows a food's table, state and energy mark on its card, and names the card by its label alone", async () => {
    const user = userEvent.setup();
    const { field } = renderField([
      new PickerItem("1", "Nasi", null, "TKPI · olahan"),
      new PickerItem("2", "Ayam, paha", "Chicken, leg", "IFCT", true),
      entry("3", "Tempe"),
    ]);
    await user.click(field);
    const dialog = await screen.findByRole("dialog", { name: "Nama bahan pangan" });
    const cards = within(dialog).getAllByRole("button", { name: /^(Nasi|Ayam, paha|Tempe)$/ });
    const shown = (card: HTMLElement) => card.querySelector(".DropDownSearchable-badge")?.textContent ?? null;
    expect(cards.map(shown)).toEqual(["TKPI · olahan", "IFCT", null]);
    expect(within(cards[1] as HTMLElement).getByTitle(/^Energi tidak sesuai/)).toHaveTextContent("⚠");
    expect(cards[0]).toHaveAccessibleDescription("TKPI · olahan");
    expect(cards[1]).toHaveAccessibleDescription(/^IFCT, Energi tidak sesuai dengan protein, lemak dan KH/);
    expect(cards[2]).not.toHaveAttribute("aria-describedby");
  });

  it("shows the no-match text with the query and the label, and the close icon brings every entry back", async () => {
    const user = userEvent.setup();
    renderField([entry("1", "Beras"), entry("2", "Jagung")]);
    await user.click(screen.getByRole("combobox"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).queryByRole("button", { name: "Hapus pencarian" })).toBeNull();

    await user.type(within(dialog).getByRole("textbox"), "xyz");
    // The list follows the box a frame later: "xy" already matches nothing.
    await waitFor(() => expect(dialog.querySelector('[aria-busy="true"]')).toBeNull());
    const status = within(dialog).getByRole("status");
    expect(status).toHaveTextContent('Tidak ditemukan pencarian "xyz" pada nama bahan pangan.');
    expect(within(status).getByText("xyz").tagName).toBe("SPAN");

    await user.click(within(dialog).getByRole("button", { name: "Hapus pencarian" }));
    expect(within(dialog).getByRole("textbox")).toHaveValue("");
    expect(await shownLabels(dialog)).toEqual(["Beras", "Jagung"]);
    expect(within(dialog).queryByRole("button", { name: "Hapus pencarian" })).toBeNull();
  });

  it("closes on Escape without changing the field or the selection", async () => {
    const user = userEvent.setup();
    const { selected, controller, field } = renderField([entry("1", "Beras")]);
    await user.click(field);
    await screen.findByRole("dialog");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(selected).toEqual(new PickerItem());
    expect(controller.text).toBe("");
  });

  it("fails validation only on demand and only while the shown text is empty", async () => {
    const user = userEvent.setup();
    const { formKey, field } = renderField([entry("1", null), entry("2", "Petani")], "Profesi");
    expect(screen.queryByText("Profesi tidak boleh kosong!")).toBeNull();
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText("Profesi tidak boleh kosong!")).toBeInTheDocument();

    // an entry without a label is listed as the empty text and leaves the field empty
    await user.click(field);
    await user.click(await screen.findByRole("button", { name: "(tanpa nama)" }));
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);

    await user.click(field);
    await user.click(await screen.findByRole("button", { name: "Petani" }));
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText("Profesi tidak boleh kosong!")).toBeNull();
  });

  it("renders only the visible cards of a long list and lists what the screen added in place", async () => {
    const user = userEvent.setup();
    const items: PickerItem[] = [];
    const { field } = renderField(items);
    for (let i = 0; i < 10_000; i++) items.push(entry(String(i), `Bahan ${i}`));
    await user.click(field);
    const dialog = await screen.findByRole("dialog");
    // The list follows the opening as soon as it is drawn.
    await waitFor(() => expect(within(dialog).getAllByRole("button")[0]).toHaveTextContent("Bahan 0"));
    expect(within(dialog).getAllByRole("button").length).toBeLessThan(50);

    await user.type(within(dialog).getByRole("textbox"), "9999");
    expect(await shownLabels(dialog)).toEqual(["Bahan 9999"]);
  });

  it("picks nothing when the card pressed shows another food by the release, and the food it shows by key", async () => {
    const user = userEvent.setup();
    const { selected, field } = renderField([entry("1", "Beras"), entry("2", "Jagung")]);
    await user.click(field);
    const dialog = await screen.findByRole("dialog");
    const first = within(dialog).getByRole("button", { name: "Beras" });
    fireEvent.pointerDown(first);
    // The list follows a key typed while the finger is down: the pressed card now shows another food.
    await user.type(within(dialog).getByRole("textbox"), "jag");
    expect(await shownLabels(dialog)).toEqual(["Jagung"]);
    expect(first).toHaveTextContent("Jagung");
    fireEvent.click(first, { detail: 1 });
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(selected).toEqual(new PickerItem());

    first.focus();
    await user.keyboard("{Enter}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(selected).toEqual(entry("2", "Jagung"));
  });

  it("shows a list the screen refilled with as many entries while the picker was closed", async () => {
    const user = userEvent.setup();
    const items = [entry("1", "Beras"), entry("2", "Jagung")];
    const { field } = renderField(items);
    await user.click(field);
    expect(await shownLabels(await screen.findByRole("dialog"))).toEqual(["Beras", "Jagung"]);
    await user.keyboard("{Escape}");

    items.length = 0;
    items.push(entry("3", "Sagu"), entry("4", "Talas"));
    await user.click(field);
    expect(await shownLabels(await screen.findByRole("dialog"))).toEqual(["Sagu", "Talas"]);
  });
});

describe("the picker drawn ahead", () => {
  afterEach(cleanup);

  it("is drawn closed while the screen is idle, then each opening shows that drawing with the focus in its search box", async () => {
    const user = userEvent.setup();
    render(
      <NavigatorHost
        initialRoute="/"
        routes={{
          "/": () => (
            <>
              <button type="button">Lain</button>
              <SearchablePicker
                label="Profesi"
                items={[entry("1", "Petani"), entry("2", "Bidan")]}
                selected={new PickerItem()}
                controller={new TextController()}
              />
            </>
          ),
        }}
      />,
    );
    const other = screen.getByRole("button", { name: "Lain" });
    other.focus();
    const drawn = await waitFor(() => {
      const root = document.querySelector(".KeptDialog-root");
      expect(root).not.toBeNull();
      return root as Element;
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(other);

    const field = screen.getByRole("combobox", { name: "Profesi" });
    for (const close of ["{Escape}", "system back", "outside tap"]) {
      await user.click(field);
      const dialog = screen.getByRole("dialog", { name: "Profesi" });
      expect(drawn.contains(dialog)).toBe(true);
      expect(field).toHaveAttribute("aria-expanded", "true");
      expect(field).toHaveAttribute("aria-controls", dialog.id);
      // Focused once the opened dialog has been painted.
      await waitFor(() =>
        expect(document.activeElement).toBe(within(dialog).getByRole("textbox", { name: "Cari profesi" })),
      );

      if (close === "system back") await act(async () => history.back());
      else if (close === "outside tap")
        await user.click(drawn.querySelector(".KeptDialog-backdrop") as Element);
      else await user.keyboard(close);
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(document.querySelector(".KeptDialog-root")).toBe(drawn);
      // given back once the closed picker is painted
      await waitFor(() => expect(field).toHaveFocus());
      expect(field).toHaveAttribute("aria-expanded", "false");
      expect(field).not.toHaveAttribute("aria-controls");
    }
  });
});
