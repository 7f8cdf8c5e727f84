import HomeRounded from "@mui/icons-material/HomeRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { ReactElement, ReactNode } from "react";
import { type PlainRoute, useNavigator } from "../routes";
import { commonText } from "../text/common";
import { darkBlue, focusOutline, lightBlue, secondaryText } from "../ui/theme";

/**
 * A round button with its title under it. A press pushes `routeName` whatever is showing, so "Home" on the
 * home screen stacks a second home screen.
 */
export function FooterButton(props: {
  color: string;
  title: string;
  icon: ReactNode;
  routeName: PlainRoute;
}): ReactElement {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <IconButton
        aria-label={props.title}
        onClick={() => {
          void navigator.push(props.routeName);
        }}
        sx={{
          width: 48,
          height: 48,
          bgcolor: props.color,
          color: "#fff",
          "&:hover": { bgcolor: props.color, filter: "brightness(0.9)" },
          "&.Mui-focusVisible": focusOutline(2),
        }}
      >
        {props.icon}
      </IconButton>
      <Box component="span" aria-hidden sx={{ mt: 0.5, fontSize: 12, color: secondaryText }}>
        {props.title}
      </Box>
    </Box>
  );
}

/** The bottom bar: "Home" and "Profil", spread evenly. */
export function Footer(): ReactElement {
  return (
    <Box
      component="nav"
      aria-label={commonText.footer.navigation}
      sx={{ height: 100, flexShrink: 0, display: "flex", justifyContent: "space-evenly" }}
    >
      <FooterButton
        color={lightBlue}
        title={commonText.footer.home}
        icon={<HomeRounded />}
        routeName="/home"
      />
      <FooterButton
        color={darkBlue}
        title={commonText.footer.profile}
        icon={<PersonRounded />}
        routeName="/profile"
      />
    </Box>
  );
}
