import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { darkBlue } from "../ui/theme";

/**
 * A screen's main column under its heading: centred and at most `maxWidth` wide (a number, or one per
 * breakpoint), scrolled on its own when `scroll`, and `busy` while what it shows is loading.
 */
export function ScreenColumn(props: {
  title: ReactNode;
  maxWidth: number | Record<string, number>;
  gap?: number;
  scroll?: boolean;
  busy?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <Box
      component="main"
      {...(props.busy === undefined ? {} : { "aria-busy": props.busy })}
      sx={{
        flex: 1,
        minHeight: 0,
        ...(props.scroll ? { overflowY: "auto" } : {}),
        width: "100%",
        maxWidth: props.maxWidth,
        mx: "auto",
        display: "flex",
        flexDirection: "column",
        gap: props.gap ?? 1.5,
      }}
    >
      <Typography
        component="h1"
        variant="h5"
        sx={{ color: darkBlue, fontWeight: "bold", textAlign: "center" }}
      >
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}
