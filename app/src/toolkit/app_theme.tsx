import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { enUS, idID } from "@mui/material/locale";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { useEffect, useMemo, useState } from "react";
import { pickLocale } from "./locale";

function deviceLocale(): "id" | "en" {
  return pickLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

/**
 * The toolkit's default light theme with its built-in texts in the device's language (Indonesian or
 * English), also when the device's language changes while the app runs. <html lang> stays "id" (index.html):
 * every text the app itself writes is Indonesian.
 */
export function AppThemeProvider(props: { children: ReactNode }): ReactElement {
  const [locale, setLocale] = useState(deviceLocale);
  useEffect(() => {
    const update = () => setLocale(deviceLocale());
    window.addEventListener("languagechange", update);
    return () => window.removeEventListener("languagechange", update);
  }, []);
  const theme = useMemo(() => createTheme({}, locale === "id" ? idID : enUS), [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ "html, body, #root": { height: "100%" } }} />
      {props.children}
    </ThemeProvider>
  );
}
