import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { lightBlue } from "@mui/material/colors";
import type { MouseEvent, ReactElement, ReactNode } from "react";
import { useReducer } from "react";
import { focusOutline } from "../ui/theme";
import { RoundIcon } from "./round_icon";

/** One action at the foot of the totals panel: a round dark-blue icon and its label, the panel's full height. */
export function PanelActionButton(props: {
  icon: ReactNode;
  label: string;
  onClick: (event: MouseEvent<HTMLElement>) => void;
  /** A line on its right, between it and the next action. */
  dividerRight?: boolean;
  /** It opens a menu, open now or not. */
  menuOpen?: boolean;
}): ReactElement {
  // The toolkit's button sets its focus-visible state to false on every blur. These buttons are seldom drawn
  // again, and React keeps each set of an unchanged state in the hook's queue until the next draw: one more for
  // every tap that leaves the screen. Drawn again on blur, the queue is emptied.
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);
  return (
    <ButtonBase
      onClick={props.onClick}
      onBlur={redraw}
      {...(props.menuOpen === undefined
        ? {}
        : { "aria-haspopup": "menu" as const, "aria-expanded": props.menuOpen })}
      sx={{
        height: 75,
        flexShrink: 0,
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        borderTop: 1,
        ...(props.dividerRight ? { borderRight: 1 } : {}),
        borderColor: lightBlue[100],
        "&.Mui-focusVisible": focusOutline(-3),
      }}
    >
      <RoundIcon size={44}>{props.icon}</RoundIcon>
      <Box component="span" sx={{ fontWeight: 700, fontSize: 16 }}>
        {props.label}
      </Box>
    </ButtonBase>
  );
}
