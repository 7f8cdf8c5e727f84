import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useLayoutEffect, useRef } from "react";
import { infoText } from "../text/info";
import { darkBlue } from "../ui/theme";
import { useRouteArgument } from "../navigation/navigator";
import { headingText, sanitizeHtml } from "../lib/html";
import type { ProductDetailModel } from "../lib/records";
import { DefaultBackgroundWidget } from "../components/background";
import { DefaultFooterWidget } from "../components/footer";
import { DefaultIconMenuButton } from "../components/icon_menu_button";
import { DefaultImageDownloadWidget } from "../components/network_image";

function doNothing(): void {}

// Plain reading styles for the server's HTML: the browser's defaults, kept inside the description's box.
const descriptionStyle = {
  // The description may carry inline styles; containment keeps anything it positions (even "fixed") and
  // everything it paints inside its own box, so it cannot cover the app.
  contain: "paint",
  position: "relative",
  overflowWrap: "anywhere",
  lineHeight: 1.5,
  color: "#000",
  "& img": { maxWidth: "100%", height: "auto" },
  "& table": { borderCollapse: "collapse", maxWidth: "100%" },
  "& td, & th": { border: "1px solid #ccc", padding: "4px" },
  "& a": { color: "#0b57d0", textDecoration: "underline" },
  "& h1, & h2, & h3": { color: darkBlue },
} as const;

function Description(props: { html: string }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    box.current?.replaceChildren(sanitizeHtml(props.html));
  }, [props.html]);
  return <Box ref={box} sx={descriptionStyle} />;
}

export function ProductDetailPage(): ReactElement {
  const product = useRouteArgument<ProductDetailModel>();
  return (
    <DefaultBackgroundWidget>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <Box sx={{ alignSelf: "center" }}>
          <DefaultIconMenuButton
            image="assets/info_produk_new.jpeg"
            title={infoText.product.title}
            onTap={doNothing}
          />
        </Box>
        {product ? (
          <>
            <DefaultImageDownloadWidget
              imageUrl={product.productIcon}
              size={70}
              label={headingText(product.productDetail) ?? infoText.product.icon}
              onTap={doNothing}
            />
            <Description html={product.productDetail} />
          </>
        ) : null}
      </Box>
      <DefaultFooterWidget />
    </DefaultBackgroundWidget>
  );
}
