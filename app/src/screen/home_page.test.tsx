/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "../toolkit/navigator";
import { HomePage } from "./home_page";

afterEach(cleanup);

function Named(props: { name: string }): ReactElement {
  return <h1>{props.name}</h1>;
}

function start(): void {
  render(
    <NavigatorHost
      routes={{
        "/home": () => <HomePage />,
        "/about": () => <Named name="about" />,
        "/calculator": () => <Named name="calculator" />,
        "/product": () => <Named name="product" />,
        "/profile": () => <Named name="profile" />,
      }}
      initialRoute="/home"
    />,
  );
}

async function systemBack(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe("HomePage", () => {
  it.each([
    { entry: "Tentang Kami", route: "about" },
    { entry: "Gizora", route: "calculator" },
    { entry: "Informasi Produk", route: "product" },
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
