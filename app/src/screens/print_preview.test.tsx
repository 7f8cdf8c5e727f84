/** @vitest-environment jsdom */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { type Routes, useNavigator } from "../routes";
import { renderScreens } from "../test/screen_harness";
import { PrintPreviewScreen } from "./print_preview";

function Opener(props: { argument: unknown }) {
  const navigator = useNavigator();
  // What the type forbids, too: the preview checks what it was handed.
  const report = props.argument as Routes["/print"];
  return (
    <button type="button" onClick={() => void navigator.push("/print", report)}>
      Buka
    </button>
  );
}

describe("PrintPage without a document", () => {
  afterEach(cleanup);

  it.each([
    ["nothing", undefined],
    ["an empty byte array", new Uint8Array()],
    ["a text", "%PDF-1.3"],
  ])("given %s, says so and leads back", async (_case, argument) => {
    const user = userEvent.setup();
    renderScreens({ "/": () => <Opener argument={argument} />, "/print": () => <PrintPreviewScreen /> }, "/");
    await user.click(screen.getByRole("button", { name: "Buka" }));
    expect(await screen.findByRole("heading", { name: "Preview" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Tidak ada dokumen untuk ditampilkan.");
    expect(screen.queryByRole("button", { name: "Cetak" })).toBeNull();

    // the top bar's back and the notice's own button
    const backs = screen.getAllByRole("button", { name: "Kembali" });
    expect(backs).toHaveLength(2);
    const notice = backs.at(-1);
    if (notice) await user.click(notice);
    expect(screen.queryByRole("heading", { name: "Preview" })).toBeNull();
    expect(screen.getByRole("button", { name: "Buka" })).toBeVisible();
  });
});

describe("PrintPage with a report still being made", () => {
  afterEach(cleanup);

  it("shows its progress at once, and goes back with the reason when the report comes without bytes", async () => {
    const user = userEvent.setup();
    let finish: (bytes: Uint8Array) => void = () => {};
    const report = new Promise<Uint8Array>((resolve) => {
      finish = resolve;
    });
    renderScreens({ "/": () => <Opener argument={report} />, "/print": () => <PrintPreviewScreen /> }, "/");
    await user.click(screen.getByRole("button", { name: "Buka" }));
    expect(screen.getByRole("heading", { name: "Preview" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Membuat laporan" })).toBeInTheDocument();

    finish(new Uint8Array());
    expect(await screen.findByText("Laporan tidak dapat dibuat. Silakan coba lagi.")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Preview" })).toBeNull();
    expect(screen.getByRole("button", { name: "Buka" })).toBeVisible();
  });
});

describe("PrintPage whose report fails", () => {
  afterEach(cleanup);

  it.each([
    ["the writer's error", new Error("pdfmake"), "Laporan tidak dapat dibuat. Silakan coba lagi."],
    // A record the report needed, refused by the server: its own reason, as the list would have said it.
    [
      "a failure's text",
      "Komposisi tidak ditemukan. Mungkin sudah dihapus.",
      "Komposisi tidak ditemukan. Mungkin sudah dihapus.",
    ],
  ])("goes back with the reason for %s", async (_case, reason, shown) => {
    const user = userEvent.setup();
    const report = Promise.reject(reason);
    report.catch(() => {});
    renderScreens({ "/": () => <Opener argument={report} />, "/print": () => <PrintPreviewScreen /> }, "/");
    await user.click(screen.getByRole("button", { name: "Buka" }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Preview" })).toBeNull();
    expect(screen.getByRole("button", { name: "Buka" })).toBeVisible();
  });
});
