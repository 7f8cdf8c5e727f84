/** @vitest-environment jsdom */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiResult, Product } from "../lib/records";
import { deferred, frameDrawn, renderScreens, systemBack } from "../test/screen_harness";
import { ProductDetailScreen } from "./product_detail";
import { ProductsScreen } from "./products";

const api = vi.hoisted(() => ({ getProductList: vi.fn() }));

vi.mock("../lib/api/client", () => ({
  ApiClient: class {
    getProductList = api.getProductList;
  },
}));
vi.mock("../lib/config", () => ({
  apiConfiguration: () => ({ baseUrl: "http://127.0.0.1:1/api", clientId: "c", clientSecret: "s" }),
}));

type ListAnswer = ApiResult<Product[]>;

function answerLater() {
  const call = deferred<ListAnswer>();
  api.getProductList.mockReturnValueOnce(call.promise);
  return (products: Product[]) => act(async () => call.resolve(new ApiResult(200, "OK", products)));
}

const product = (name: string, extra = "") =>
  new Product(`http://127.0.0.1:1/icons/${name}.png`, `<h2>${name}</h2><p>Tentang ${name}.</p>${extra}`);

function openProducts() {
  renderScreens(
    { "/product": () => <ProductsScreen />, "/product_detail": () => <ProductDetailScreen /> },
    "/product",
  );
}

const tiles = () =>
  screen.queryAllByRole("button", { name: /^(Susu|Garam|Biskuit)/ }).map((b) => b.getAttribute("aria-label"));

describe("ProductPage", () => {
  beforeEach(() => {
    // jsdom loads no images; a download that never ends keeps every tile in its placeholder.
    Object.defineProperty(HTMLImageElement.prototype, "decode", {
      configurable: true,
      value: () => new Promise(() => {}),
    });
  });
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
  });

  it("applies only the newest call's outcome", async () => {
    // StrictMode mounts the screen twice, so two calls start; the first one answers last.
    const first = answerLater();
    const second = answerLater();
    openProducts();
    expect(screen.getByRole("progressbar", { name: "Memuat" })).toBeInTheDocument();
    expect(api.getProductList).toHaveBeenCalledTimes(2);
    await second([product("Susu"), product("Garam")]);
    await first([product("Biskuit")]);
    expect(tiles()).toEqual(["Susu", "Garam"]);
  });

  it("shows a short text for an empty list and does not ask again", async () => {
    api.getProductList.mockResolvedValue(new ApiResult(200, "OK", []));
    openProducts();
    expect(await screen.findByText("Belum ada informasi produk.")).toBeInTheDocument();
    const calls = api.getProductList.mock.calls.length;
    // A loop would have asked again by the time the next frame is drawn.
    await frameDrawn();
    expect(api.getProductList).toHaveBeenCalledTimes(calls);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows a failure's text, stays empty, and loads again when the screen is laid out anew", async () => {
    api.getProductList.mockRejectedValue("Timeout");
    openProducts();
    expect(await screen.findByText("Timeout")).toBeInTheDocument();
    const calls = api.getProductList.mock.calls.length;
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(tiles()).toEqual([]);

    api.getProductList.mockResolvedValue(new ApiResult(200, "OK", [product("Susu")]));
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    await waitFor(() => expect(tiles()).toEqual(["Susu"]));
    expect(api.getProductList).toHaveBeenCalledTimes(calls + 1);
  });

  it("opens the tapped product's detail with its sanitized description, and back shows the list as it was", async () => {
    const user = userEvent.setup();
    const xss = '<img src="x" onerror="window.hacked = true"><a href="javascript:alert(1)">tautan</a>';
    api.getProductList.mockResolvedValue(new ApiResult(200, "OK", [product("Susu"), product("Garam", xss)]));
    openProducts();
    await user.click(await screen.findByRole("button", { name: "Garam" }));

    const description = await screen.findByText("Tentang Garam.");
    const box = description.parentElement;
    expect(box?.querySelector("h2")).toHaveTextContent("Garam");
    expect(box?.querySelector("img")?.getAttributeNames()).toEqual(["src"]);
    expect(box?.querySelector("a")?.getAttributeNames()).toEqual([]);
    expect(screen.getByRole("button", { name: "Garam" }).closest("[inert]")).toBeNull();

    const calls = api.getProductList.mock.calls.length;
    await systemBack();
    expect(screen.queryByText("Tentang Garam.")).toBeNull();
    expect(tiles()).toEqual(["Susu", "Garam"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(api.getProductList).toHaveBeenCalledTimes(calls);
  });
});
