/** @vitest-environment jsdom */
import { act, cleanup, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, expect, it } from "vitest";
import { Product } from "./lib/records";
import type { Composition } from "./lib/saved_composition";
import { useRouteArgument } from "./routes";
import { renderScreens } from "./test/screen_harness";

afterEach(cleanup);

// Only handed on: what the calculator is opened with.
const composition = { id: "k1" } as Composition;

function ProductDetail(): ReactElement {
  const product = useRouteArgument("/product_detail");
  return <h1>{product?.productDetail ?? "tanpa produk"}</h1>;
}

it("hands a screen the argument of its own route only; a wrong name or argument does not compile", () => {
  const app = renderScreens(
    {
      "/": () => <h1>awal</h1>,
      "/product_detail": () => <ProductDetail />,
      "/calculator": () => <ProductDetail />,
    },
    "/",
  );
  act(() => void app.navigator.push("/product_detail", new Product("ikon.png", "Susu kedelai")));
  expect(screen.getByRole("heading", { name: "Susu kedelai" })).toBeVisible();
  // The calculator's argument is no product, whatever screen reads it.
  act(() => void app.navigator.push("/calculator", composition));
  expect(screen.getByRole("heading", { name: "tanpa produk" })).toBeVisible();

  // Never run: the compiler refuses each of these pushes.
  const refused = () => {
    // @ts-expect-error: no such route
    void app.navigator.push("/kalkulator");
    // @ts-expect-error: the product's detail needs its product
    void app.navigator.push("/product_detail");
    // @ts-expect-error: the detail shows a product, not a composition
    void app.navigator.push("/product_detail", composition);
    // @ts-expect-error: home takes no argument
    void app.navigator.push("/home", new Product("ikon.png", "Susu"));
    // @ts-expect-error: no such route to read
    useRouteArgument("/kalkulator");
  };
  void refused;
});
