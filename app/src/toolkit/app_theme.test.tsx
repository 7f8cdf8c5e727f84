/** @vitest-environment jsdom */
import Alert from "@mui/material/Alert";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppThemeProvider } from "./app_theme";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function withLanguages(languages: string[]): void {
  vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
}

describe("AppThemeProvider", () => {
  it.each([
    { languages: ["id-ID", "en"], lang: "id", close: "Tutup" },
    { languages: ["fr-FR"], lang: "en", close: "Close" },
  ])("gives $languages the toolkit texts of $lang", ({ languages, lang, close }) => {
    withLanguages(languages);
    render(
      <AppThemeProvider>
        <Alert onClose={() => {}}>Pesan</Alert>
      </AppThemeProvider>,
    );
    expect(document.documentElement.lang).toBe(lang);
    expect(screen.getByRole("button", { name: close })).toBeVisible();
  });

  it("follows a change of the device's language while running", () => {
    withLanguages(["en-US"]);
    render(<AppThemeProvider>{null}</AppThemeProvider>);
    withLanguages(["id"]);
    act(() => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(document.documentElement.lang).toBe("id");
  });
});
