import Box from "@mui/material/Box";
import type { ReactElement, ReactNode } from "react";

interface Corner {
  readonly image: string;
  readonly width: number;
  readonly height: number;
  readonly vertical: "top" | "bottom";
  readonly horizontal: "left" | "right";
}

// Drawn in this order, so the top corners paint over the bottom ones where they meet on small screens.
const corners: readonly Corner[] = [
  { image: "assets/kanan_bawah.png", width: 150, height: 150, vertical: "bottom", horizontal: "right" },
  { image: "assets/kiri_bawah.png", width: 150, height: 150, vertical: "bottom", horizontal: "left" },
  { image: "assets/kanan_atas.png", width: 150, height: 100, vertical: "top", horizontal: "right" },
  { image: "assets/kiri_atas.png", width: 150, height: 100, vertical: "top", horizontal: "left" },
];

/**
 * The page background: a decorative image in each corner, under the content, which is kept clear of the
 * system's insets and 20 px from every edge. It does not scroll; screens that need it scroll inside.
 */
export function Background(props: { children: ReactNode }): ReactElement {
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", bgcolor: "#fff" }}>
      {corners.map((corner) => (
        <Box
          key={corner.image}
          aria-hidden
          sx={{
            position: "absolute",
            [corner.vertical]: 0,
            [corner.horizontal]: 0,
            width: corner.width,
            height: corner.height,
            display: "flex",
            alignItems: corner.vertical === "top" ? "flex-start" : "flex-end",
            justifyContent: corner.horizontal === "left" ? "flex-start" : "flex-end",
            pointerEvents: "none",
          }}
        >
          <Box component="img" src={corner.image} alt="" sx={{ maxWidth: "100%", maxHeight: "100%" }} />
        </Box>
      ))}
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
          pt: "calc(env(safe-area-inset-top, 0px) + 20px)",
          pr: "calc(env(safe-area-inset-right, 0px) + 20px)",
          pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)",
          pl: "calc(env(safe-area-inset-left, 0px) + 20px)",
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
