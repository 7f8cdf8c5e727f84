import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { Background } from "../components/background";
import { Footer } from "../components/footer";
import { IconMenuButton } from "../components/icon_menu_button";
import { NetworkImage } from "../components/network_image";
import { ApiClient } from "../lib/api/client";
import { apiConfiguration } from "../lib/config";
import { headingText } from "../lib/html";
import type { Product } from "../lib/records";
import { type AppNavigator, useNavigator } from "../routes";
import { commonText } from "../text/common";
import { infoText } from "../text/info";
import { LateResultGuard, useLateResultGuard } from "../ui/late_result";
import { showBottomMessage } from "../ui/messages";
import { Observable, useObservable } from "../ui/observable";
import { darkBlue, secondaryText } from "../ui/theme";

/** What the list area is doing while `productList` is empty. */
type Phase = "idle" | "loading" | "failed" | "empty";

function doNothing(): void {}

/** The accessible name of a product's tile: its description's heading, else its place in the list. */
export function productLabel(product: Product, index: number): string {
  return headingText(product.productDetail) ?? infoText.product.numbered(index);
}

export function generateChild(productList: readonly Product[], navigator: AppNavigator): ReactElement[] {
  return productList.map((product, index) => (
    <NetworkImage
      // Icons may repeat; the position is what tells two tiles apart.
      // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, never reordered
      key={index}
      imageUrl={product.productIcon}
      size={165}
      label={productLabel(product, index)}
      onTap={() => void navigator.push("/product_detail", product)}
    />
  ));
}

class ProductState {
  readonly productList = new Observable<Product[]>([]);
  readonly phase = new Observable<Phase>("idle");
  // Only the newest call's outcome is applied, and none once the screen is gone.
  readonly listRequest = new LateResultGuard();

  getProductList(): void {
    this.phase.value = "loading";
    this.listRequest.run(
      new ApiClient(apiConfiguration(), this).getProductList(),
      (response) => {
        if (response.data.length > 0) {
          this.productList.value = response.data;
          this.phase.value = "idle";
        } else {
          // Shown until the screen is opened again: fetching again at once would never end.
          this.phase.value = "empty";
        }
      },
      (error) => {
        showBottomMessage(typeof error === "string" ? error : String(error));
        this.phase.value = "failed";
      },
    );
  }

  /** Drops the outcome of any call still running; a list area drawn again asks anew. */
  cancel(): void {
    this.listRequest.drop();
    if (this.phase.value === "loading") this.phase.value = "idle";
  }
}

function ListArea(props: { state: ProductState }): ReactElement | null {
  const { state } = props;
  const navigator = useNavigator();
  const productList = useObservable(state.productList);
  const phase = useObservable(state.phase);

  useLateResultGuard(state.listRequest);
  useEffect(() => () => state.cancel(), [state]);
  useEffect(() => {
    if (productList.length > 0) return;
    if (phase === "idle") {
      state.getProductList();
      return;
    }
    if (phase !== "failed") return;
    // After a failure the list is loaded again when the screen is next laid out anew (a rotation, say).
    const retry = () => {
      state.phase.value = "idle";
    };
    window.addEventListener("resize", retry, { once: true });
    return () => window.removeEventListener("resize", retry);
  }, [state, phase, productList]);

  if (productList.length > 0) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, width: "100%", overflowY: "auto", mt: 1 }}>
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: "repeat(auto-fit, 165px)",
            gap: "10px",
            justifyContent: "center",
            p: "4px",
          }}
        >
          {generateChild(productList, navigator)}
        </Box>
      </Box>
    );
  }
  if (phase === "loading") {
    return (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label={commonText.loading} sx={{ color: darkBlue }} />
      </Box>
    );
  }
  if (phase === "empty") {
    return (
      <Typography sx={{ color: secondaryText, textAlign: "center", mt: 3 }}>
        {infoText.product.empty}
      </Typography>
    );
  }
  return null;
}

export function ProductsScreen(): ReactElement {
  const [state] = useState(() => new ProductState());
  return (
    <Background>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <IconMenuButton
          image="assets/info_produk_new.jpeg"
          title={infoText.product.title}
          onTap={doNothing}
        />
        <ListArea state={state} />
      </Box>
      <Footer />
    </Background>
  );
}
