import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { Background } from "../components/background";
import { Footer } from "../components/footer";
import { IconMenuButton } from "../components/icon_menu_button";
import { infoText } from "../text/info";
import { darkBlue } from "../ui/theme";

function doNothing(): void {}

export function AboutScreen(): ReactElement {
  return (
    <Background>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <IconMenuButton image="assets/tentang_kami.png" title={infoText.about.title} onTap={doNothing} />
        <Typography sx={{ color: darkBlue, fontWeight: "bold", textAlign: "center", mt: 2, maxWidth: 600 }}>
          {infoText.about.body}
        </Typography>
        <Typography variant="body2" sx={{ color: darkBlue, fontWeight: "bold", textAlign: "center", mt: 2 }}>
          {infoText.about.credit}
        </Typography>
      </Box>
      <Footer />
    </Background>
  );
}
