import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { commonText } from "../text/common";
import { infoText } from "../text/info";
import { riwayatText } from "../text/history";
import { useNavigator } from "../navigation/navigator";
import { DefaultBackgroundWidget } from "../components/background";
import { DefaultFooterWidget } from "../components/footer";
import { DefaultIconMenuButton } from "../components/icon_menu_button";
import { DefaultLogoWidget } from "../components/logo";
import { DefaultTitleWidget } from "../components/title";

const menu = [
  { image: "assets/tentang_kami.png", title: infoText.home.about, route: "/about" },
  { image: "assets/kalkulator.png", title: infoText.home.calculator, route: "/calculator" },
  { image: "assets/info_produk_new.jpeg", title: infoText.home.product, route: "/product" },
  { image: "assets/riwayat.svg", title: riwayatText.home, route: "/riwayat" },
] as const;

export function HomePage(): ReactElement {
  const navigator = useNavigator();
  return (
    <DefaultBackgroundWidget>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <DefaultLogoWidget />
        <DefaultTitleWidget text={commonText.appTitle} />
        {/* Four entries do not fit across a phone: they wrap, two by two. */}
        <Box
          sx={{
            width: "100%",
            maxWidth: 560,
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "space-evenly",
            mt: 3,
          }}
        >
          {menu.map((entry) => (
            <DefaultIconMenuButton
              key={entry.route}
              image={entry.image}
              title={entry.title}
              onTap={() => {
                void navigator.pushNamed(entry.route);
              }}
            />
          ))}
        </Box>
      </Box>
      <DefaultFooterWidget />
    </DefaultBackgroundWidget>
  );
}
