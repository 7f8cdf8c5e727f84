import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useLayoutEffect, useRef } from "react";
import { Background } from "../components/background";
import { Footer } from "../components/footer";
import { IconMenuButton } from "../components/icon_menu_button";
import { NetworkImage } from "../components/network_image";
import { headingText, sanitizeHtml } from "../lib/html";
import { useRouteArgument } from "../routes";
import { infoText } from "../text/info";
import { darkBlue } from "../ui/theme";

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

export function ProductDetailScreen(): ReactElement {
  const product = useRouteArgument("/product_detail");
  return (
    <Background>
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
          <IconMenuButton
            image="assets/info_produk_new.jpeg"
            title={infoText.product.title}
            onTap={doNothing}
          />
        </Box>
        {product ? (
          <>
            <NetworkImage
              imageUrl={product.productIcon}
              size={70}
              label={headingText(product.productDetail) ?? infoText.product.icon}
              onTap={doNothing}
            />
            <Description html={product.productDetail} />
          </>
        ) : null}
      </Box>
      <Footer />
    </Background>
  );
}
