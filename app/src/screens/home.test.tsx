/** @vitest-environment jsdom */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { Named, renderScreens, systemBack } from "../test/screen_harness";
import { HomeScreen } from "./home";

afterEach(cleanup);

function start(): void {
  renderScreens(
    {
      "/home": () => <HomeScreen />,
      "/about": () => <Named name="about" />,
      "/calculator": () => <Named name="calculator" />,
      "/product": () => <Named name="product" />,
      "/riwayat": () => <Named name="riwayat" />,
      "/pasien": () => <Named name="pasien" />,
      "/profile": () => <Named name="profile" />,
    },
    "/home",
  );
}

describe("HomePage", () => {
  it.each([
    { entry: "Tentang Kami", route: "about" },
    { entry: "Gizora", route: "calculator" },
    { entry: "Informasi Produk", route: "product" },
    { entry: "Riwayat", route: "riwayat" },
    { entry: "Pasien", route: "pasien" },
    { entry: "Profil", route: "profile" },
  ])("$entry opens /$route above the home screen", async ({ entry, route }) => {
    start();
    await userEvent.click(screen.getByRole("button", { name: entry }));
    expect(screen.getByRole("heading", { name: route })).toBeVisible();
    await systemBack();
    expect(screen.getByRole("heading", { name: "GIZORA" })).toBeVisible();
  });

  it("stacks a second home screen on Home, and one back removes it", async () => {
    start();
    await userEvent.click(screen.getByRole("button", { name: "Home" }));
    expect(screen.getAllByText("GIZORA")).toHaveLength(2);
    expect(screen.getAllByRole("heading", { name: "GIZORA" })).toHaveLength(1);
    await systemBack();
    expect(screen.getAllByText("GIZORA")).toHaveLength(1);
  });
});
