/** @vitest-environment jsdom */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { InsecurePage } from "./insecure";

afterEach(cleanup);

describe("InsecurePage", () => {
  it("links to the https address the server names, and offers no login", () => {
    render(<InsecurePage httpsUrl="https://gizi.lan:8443" address="http://gizi.lan:8080" />);
    expect(screen.getByRole("heading", { name: "Buka Gizora lewat https://" })).toBeVisible();
    expect(screen.getByText(/Alamat http:\/\/gizi\.lan:8080 tidak aman/)).toBeVisible();
    expect(screen.getByRole("link", { name: "https://gizi.lan:8443" })).toHaveAttribute(
      "href",
      "https://gizi.lan:8443",
    );
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Log In" })).toBeNull();
  });

  it("without a known https address, says whom to ask and links nowhere", () => {
    render(<InsecurePage httpsUrl={undefined} address="http://192.168.1.5:8080" />);
    expect(screen.getByText(/Mintalah alamat https:\/\/ Gizora kepada pengelola server/)).toBeVisible();
    expect(screen.queryByRole("link")).toBeNull();
  });
});
