import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { commonText } from "../text/common";

/** The logo band: 75 px high, full width, the logo centred and only ever scaled down. */
export function Logo(): ReactElement {
  return (
    <Box sx={{ height: 75, width: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box
        component="img"
        src="assets/logo_transparent.png"
        alt={commonText.logoAlt}
        sx={{ maxWidth: "100%", maxHeight: "100%", minWidth: 0 }}
      />
    </Box>
  );
}
