/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { useEffect } from "react";
import { afterEach, expect, it } from "vitest";
import type { NavigatorApi } from "../navigation/navigator";
import { NavigatorHost, useNavigator } from "../navigation/navigator";
import { BottomMessageHost } from "./message_host";
import { showBottomMessage } from "./messages";

afterEach(cleanup);

type TestRoutes = { "/home": undefined; "/fail": undefined };

let nav: NavigatorApi<TestRoutes>;

function Home(): ReactElement {
  nav = useNavigator<TestRoutes>();
  return <p>Beranda</p>;
}

function Failing(): ReactElement {
  useEffect(() => showBottomMessage("Gagal memuat.\nCoba lagi."), []);
  return <p>Daftar</p>;
}

it("keeps a message on screen after the screen that showed it is popped, line breaks kept", () => {
  render(
    <>
      <NavigatorHost routes={{ "/home": () => <Home />, "/fail": () => <Failing /> }} initialRoute="/home" />
      <BottomMessageHost />
    </>,
  );
  act(() => void nav.push("/fail"));
  act(() => nav.pop());
  const message = screen.getByRole("alert");
  expect(message).toHaveTextContent("Gagal memuat. Coba lagi.");
  expect(message).toBeVisible();
  expect(message).toHaveStyle({ whiteSpace: "pre-line" });
});
