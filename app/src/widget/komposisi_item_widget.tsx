import Box from "@mui/material/Box";
import type { ReactElement } from "react";

/** One row of the totals panel: the nutrient's name on the left, its total on the right. */
export function KomposisiItem(props: { label: string; value: string }): ReactElement {
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "baseline",
        gap: 1,
        py: 0.75,
        px: 1,
        fontSize: { xs: 13, sm: 15 },
        lineHeight: 1.3,
      }}
    >
      <Box component="span" sx={{ fontWeight: 300, minWidth: 0, overflowWrap: "anywhere" }}>
        {props.label}
      </Box>
      <Box component="span" sx={{ fontWeight: 500, whiteSpace: "nowrap", textAlign: "right" }}>
        {props.value}
      </Box>
    </Box>
  );
}
