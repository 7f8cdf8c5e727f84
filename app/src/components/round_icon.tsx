import Box from "@mui/material/Box";
import type { ReactElement, ReactNode } from "react";
import { darkBlue } from "../ui/theme";

/** An icon in a dark-blue disc, beside a caption that names it (so hidden from screen readers). */
export function RoundIcon(props: { size: number; children: ReactNode }): ReactElement {
  return (
    <Box
      aria-hidden
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        bgcolor: darkBlue,
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      {props.children}
    </Box>
  );
}
