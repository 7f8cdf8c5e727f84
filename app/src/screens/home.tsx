import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useEffect } from "react";
import { Background } from "../components/background";
import { Footer } from "../components/footer";
import { IconMenuButton } from "../components/icon_menu_button";
import { Logo } from "../components/logo";
import { ScreenTitle } from "../components/title";
import { syncUserFoods } from "../lib/user_foods";
import { useNavigator } from "../routes";
import { commonText } from "../text/common";
import { historyText } from "../text/history";
import { infoText } from "../text/info";
import { ownFoodText } from "../text/own_food";
import { patientText } from "../text/patients";
import { recipeScreenText } from "../text/recipe";
import { settingsText } from "../text/report";

const menu = [
  { image: "assets/tentang_kami.png", title: infoText.home.about, route: "/about" },
  { image: "assets/kalkulator.png", title: infoText.home.calculator, route: "/calculator" },
  { image: "assets/info_produk_new.jpeg", title: infoText.home.product, route: "/product" },
  { image: "assets/riwayat.svg", title: historyText.home, route: "/riwayat" },
  { image: "assets/pasien.svg", title: patientText.home, route: "/pasien" },
  { image: "assets/makanan_saya.svg", title: ownFoodText.home, route: "/own_foods" },
  { image: "assets/resep.svg", title: recipeScreenText.home, route: "/recipes" },
  { image: "assets/pengaturan.svg", title: settingsText.home, route: "/settings" },
] as const;

export function HomeScreen(): ReactElement {
  const navigator = useNavigator();
  // The account's own foods come to the device once home opens (after login, and at each start).
  useEffect(() => void syncUserFoods().catch(() => {}), []);
  return (
    <Background>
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
        <Logo />
        <ScreenTitle text={commonText.appTitle} />
        {/* The entries do not fit across a phone: they wrap. */}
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
            <IconMenuButton
              key={entry.route}
              image={entry.image}
              title={entry.title}
              onTap={() => {
                void navigator.push(entry.route);
              }}
            />
          ))}
        </Box>
      </Box>
      <Footer />
    </Background>
  );
}
