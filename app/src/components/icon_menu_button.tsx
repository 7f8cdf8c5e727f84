import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactElement } from "react";
import { darkBlue, focusOutline } from "../ui/theme";

/** A 110 x 150 tap target: a round picture with its title under it (line breaks kept, lines centred). */
export function IconMenuButton(props: { image: string; title: string; onTap: () => void }): ReactElement {
  return (
    <ButtonBase
      // The title's line breaks are layout only; screen readers get one line.
      aria-label={props.title.replace(/\s+/g, " ")}
      onClick={() => props.onTap()}
      // No ripple: its first tap mounted and animated elements inside the button, two draws that held a phone's
      // main thread for most of the tap. The pressed picture darkens instead.
      disableRipple
      sx={{
        width: 110,
        height: 150,
        flexShrink: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        // Top-aligned, so that pictures in a row line up whether their titles take one line or two.
        justifyContent: "flex-start",
        pt: "6px",
        gap: 0.5,
        borderRadius: 2,
        "&.Mui-focusVisible": focusOutline(2),
        "&:active img": { filter: "brightness(0.85)" },
      }}
    >
      <Box
        component="img"
        src={props.image}
        alt=""
        sx={{ width: 100, height: 100, borderRadius: "50%", objectFit: "cover", bgcolor: "transparent" }}
      />
      <Box
        component="span"
        sx={{ color: darkBlue, fontSize: 14, lineHeight: 1.25, textAlign: "center", whiteSpace: "pre-line" }}
      >
        {props.title}
      </Box>
    </ButtonBase>
  );
}
