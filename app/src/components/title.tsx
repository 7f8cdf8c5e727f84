import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { darkBlue } from "../ui/theme";

/** The large dark-blue screen title under the logo ("GIZORA", "SIGN UP"); index.html's splash copies its look. */
export function ScreenTitle(props: { text: string }): ReactElement {
  return (
    <Typography component="h1" sx={{ color: darkBlue, fontSize: 32, fontWeight: 700, textAlign: "center" }}>
      {props.text}
    </Typography>
  );
}
