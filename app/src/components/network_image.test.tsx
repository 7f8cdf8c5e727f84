/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkImage } from "./network_image";

// jsdom loads no images: each decode() waits for the test to settle the download of its address.
const downloads = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
const decode = vi.fn(function (this: HTMLImageElement) {
  return new Promise<void>((resolve, reject) => downloads.set(this.src, { resolve, reject }));
});

function settle(url: string, outcome: "loaded" | Error) {
  const download = downloads.get(url);
  if (!download) throw new Error(`no download of ${url}`);
  act(() => (outcome === "loaded" ? download.resolve() : download.reject(outcome)));
  return act(async () => {});
}

const tile = (url: string, onTap = () => {}) => (
  <NetworkImage imageUrl={url} size={165} label="Susu" onTap={onTap} />
);

describe("DefaultImageDownloadWidget", () => {
  beforeEach(() => {
    Object.defineProperty(HTMLImageElement.prototype, "decode", { configurable: true, value: decode });
  });
  afterEach(() => {
    cleanup();
    downloads.clear();
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  it("shows the placeholder, then the image, and a second tile of that address shows it at once", async () => {
    const url = "http://127.0.0.1:1/icons/susu.png";
    const { rerender } = render(tile(url));
    const button = screen.getByRole("button", { name: "Susu" });
    expect(button.querySelector("img")).toBeNull();
    expect(button.querySelector("svg")).toBeNull();

    await settle(url, "loaded");
    expect(button.querySelector("img")).toHaveAttribute("src", url);

    rerender(
      <>
        {tile(url)}
        {tile(url)}
      </>,
    );
    expect(screen.getAllByRole("button", { name: "Susu" }).map((b) => b.querySelector("img")?.src)).toEqual([
      url,
      url,
    ]);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it("shows the warning when the download fails, logs the error at every draw and still reacts to taps", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const onTap = vi.fn();
    const url = "http://127.0.0.1:1/icons/hilang.png";
    const { rerender } = render(tile(url, onTap));
    await settle(url, new DOMException("The source image cannot be decoded.", "EncodingError"));

    const button = screen.getByRole("button", { name: "Susu" });
    expect(button.querySelector("img")).toBeNull();
    expect(within(button).getByRole("img", { name: "Gambar tidak dapat dimuat" })).toBeInTheDocument();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toContain(url);
    expect(String(error.mock.calls[0]?.[0])).toContain("cannot be decoded");

    rerender(tile(url, onTap));
    expect(error).toHaveBeenCalledTimes(2);

    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("tries a failed address again once no tile shows it any more", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const url = "http://127.0.0.1:1/icons/sebentar.png";
    const first = render(tile(url));
    await settle(url, new Error("offline"));
    first.unmount();

    render(tile(url));
    expect(decode).toHaveBeenCalledTimes(2);
    await settle(url, "loaded");
    expect(screen.getByRole("button", { name: "Susu" }).querySelector("img")).toHaveAttribute("src", url);
  });
});
