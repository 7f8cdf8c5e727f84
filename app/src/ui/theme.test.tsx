/** @vitest-environment jsdom */
import Alert from "@mui/material/Alert";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppThemeProvider } from "./theme";

// What index.html declares: the app's own texts are Indonesian on every device.
beforeEach(() => {
  document.documentElement.lang = "id";
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function withLanguages(languages: string[]): void {
  vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
}

const closeAlert = () => (
  <AppThemeProvider>
    <Alert onClose={() => {}}>Pesan</Alert>
  </AppThemeProvider>
);

describe("AppThemeProvider", () => {
  it.each([
    { languages: ["id-ID", "en"], close: "Tutup" },
    { languages: ["fr-FR"], close: "Close" },
  ])("gives $languages the toolkit texts '$close' and keeps lang id", ({ languages, close }) => {
    withLanguages(languages);
    render(closeAlert());
    expect(screen.getByRole("button", { name: close })).toBeVisible();
    expect(document.documentElement.lang).toBe("id");
  });

  it("follows a change of the device's language while running", () => {
    withLanguages(["en-US"]);
    render(closeAlert());
    expect(screen.getByRole("button", { name: "Close" })).toBeVisible();
    withLanguages(["id"]);
    act(() => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(screen.getByRole("button", { name: "Tutup" })).toBeVisible();
    expect(document.documentElement.lang).toBe("id");
  });
});
