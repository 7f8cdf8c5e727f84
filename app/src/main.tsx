import Box from "@mui/material/Box";
import type { ComponentType, ReactElement } from "react";
import { lazy, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SplashPage } from "./screen/splash_page";
import { AppThemeProvider } from "./toolkit/app_theme";
import { BottomMessageHost } from "./toolkit/messenger";
import type { RouteTable } from "./toolkit/navigator";
import { NavigatorHost } from "./toolkit/navigator";
import { loadApiConfiguration } from "./util/config";

/** A screen loaded on first push, so the report and preview libraries stay out of the start-up code. */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

const loadLogin = () => import("./screen/login_page");
const loadHome = () => import("./screen/home_page");

const LoginPage = lazyScreen(loadLogin, (m) => m.LoginPage);
const HomePage = lazyScreen(loadHome, (m) => m.HomePage);
const RegisterPage = lazyScreen(
  () => import("./screen/register_page"),
  (m) => m.RegisterPage,
);
const AboutPage = lazyScreen(
  () => import("./screen/about_page"),
  (m) => m.AboutPage,
);
const CalculatorPage = lazyScreen(
  () => import("./screen/calculator_page"),
  (m) => m.CalculatorPage,
);
const ProductPage = lazyScreen(
  () => import("./screen/product_page"),
  (m) => m.ProductPage,
);
const ProductDetailPage = lazyScreen(
  () => import("./screen/product_detail_page"),
  (m) => m.ProductDetailPage,
);
const ProfilPage = lazyScreen(
  () => import("./screen/profil_page"),
  (m) => m.ProfilPage,
);
const PrintPage = lazyScreen(
  () => import("./screen/print_page"),
  (m) => m.PrintPage,
);

const routes: RouteTable = {
  "/splash": () => <SplashPage />,
  "/login": () => <LoginPage />,
  "/home": () => <HomePage />,
  "/register": () => <RegisterPage />,
  "/about": () => <AboutPage />,
  "/calculator": () => <CalculatorPage />,
  "/product": () => <ProductPage />,
  "/product_detail": () => <ProductDetailPage />,
  "/profile": () => <ProfilPage />,
  "/print": () => <PrintPage />,
};

function App(): ReactElement {
  return (
    <AppThemeProvider>
      <NavigatorHost routes={routes} initialRoute="/splash" />
      <BottomMessageHost />
    </AppThemeProvider>
  );
}

function ConfigurationFailure(props: { text: string }): ReactElement {
  return (
    <AppThemeProvider>
      <Box
        component="main"
        role="alert"
        sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
      >
        <Box component="p" sx={{ maxWidth: 480, textAlign: "center", m: 0 }}>
          {props.text}
        </Box>
      </Box>
    </AppThemeProvider>
  );
}

async function main(): Promise<void> {
  document.title = "Gizora";
  const element = document.getElementById("root");
  if (!element) return;
  const root = createRoot(element);
  try {
    await loadApiConfiguration();
  } catch (failure) {
    const text =
      typeof failure === "string" ? failure : failure instanceof Error ? failure.message : String(failure);
    root.render(<ConfigurationFailure text={text} />);
    return;
  }
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  // The splash decides between these two after two seconds; fetch them meanwhile.
  void loadLogin();
  void loadHome();
}

void main();
