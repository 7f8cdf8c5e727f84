import Button from "@mui/material/Button";
import type { ReactElement } from "react";
import { focusOutline } from "../ui/theme";

/** A flat full-width action button with fully rounded ends; no disabled state. */
export function RoundedButton(props: {
  color: string;
  text: string;
  textColor: string;
  onPressed: () => void;
}): ReactElement {
  return (
    <Button
      fullWidth
      disableElevation
      // The outline below marks keyboard focus; the pulsing focus ripple on top of it only blurred the caption.
      disableFocusRipple
      // No ripple on a tap (it mounted and animated an element inside it, which a phone felt); a pressed button
      // darkens instead.
      disableRipple
      variant="contained"
      onClick={() => props.onPressed()}
      sx={{
        minHeight: 48,
        borderRadius: 999,
        bgcolor: props.color,
        color: props.textColor,
        fontSize: 14,
        fontWeight: 300,
        textTransform: "none",
        "&:hover": { bgcolor: props.color, filter: "brightness(0.9)" },
        "&:active": { filter: "brightness(0.75)" },
        "&.Mui-focusVisible": focusOutline(2),
      }}
    >
      {props.text}
    </Button>
  );
}
