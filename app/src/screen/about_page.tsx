import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { DefaultBackgroundWidget } from "../util/background";
import { darkBlue } from "../util/constant";
import { DefaultFooterWidget } from "../widget/default_footer_widget";
import { DefaultIconMenuButton } from "../widget/default_icon_menu_button";

const aboutText =
  "Gizora merupakan sebuah aplikasi yang digunakan oleh Ahli Gizi dan Tenaga Kesehatan lainya untuk menghitung " +
  "nilai gizi bahan pangan yaitu Kalori, Protein, Lemak, Karbohidrat, vitamin, mineral Serta mikro nutrient lainya.";
const creditText = "Tavel Edu & Varunda Indonesia";

function doNothing(): void {}

export function AboutPage(): ReactElement {
  return (
    <DefaultBackgroundWidget>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <DefaultIconMenuButton image="assets/tentang_kami.png" title="Tentang Kami" onTap={doNothing} />
        <Typography sx={{ color: darkBlue, fontWeight: "bold", textAlign: "center", mt: 2, maxWidth: 600 }}>
          {aboutText}
        </Typography>
        <Typography variant="body2" sx={{ color: darkBlue, fontWeight: "bold", textAlign: "center", mt: 2 }}>
          {creditText}
        </Typography>
      </Box>
      <DefaultFooterWidget />
    </DefaultBackgroundWidget>
  );
}
