import CssBaseline from "@mui/material/CssBaseline";
import { lightBlue as lightBluePalette } from "@mui/material/colors";
import GlobalStyles from "@mui/material/GlobalStyles";
import { enUS, idID } from "@mui/material/locale";
import type { Interpolation } from "@mui/material/styles";
import { createTheme, type Theme, ThemeProvider } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { useEffect, useMemo, useState } from "react";
import { pickLocale } from "./locale";
import { fieldStyles } from "./outlined_field";
import { darkBlue } from "./palette";

// Kept in a module of its own so that the field's styles can use it without importing the theme.
export { darkBlue };

/** Black at 80 % opacity. */
export const secondaryText = "#000000CC";
// The darkest shades are the ones that keep white captions and icons readable (4.8:1 for white text).
export const lightBlue = lightBluePalette[800];

/** The keyboard-focus mark of the app's own controls, `offset` px outside their edge (inside when negative). */
export function focusOutline(offset: number): { outline: string; outlineOffset: number } {
  return { outline: `3px solid ${darkBlue}`, outlineOffset: offset };
}

// Put into the page once, at the start: a style sheet added later makes the browser restyle the whole page.
const pageStyles = { "html, body, #root": { height: "100%" }, ...fieldStyles } as const;

function deviceLocale(): "id" | "en" {
  return pickLocale(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

/**
 * The toolkit's default light theme with its built-in texts in the device's language (Indonesian or
 * English), also when the device's language changes while the app runs. <html lang> stays "id" (index.html):
 * every text the app itself writes is Indonesian.
 */
export function AppThemeProvider(props: {
  children: ReactNode;
  /** The style sheet of the app's own widgets (the picker's), put into the page with the theme's. */
  styles?: Interpolation<Theme>;
}): ReactElement {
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
      <GlobalStyles styles={pageStyles} />
      {props.styles === undefined ? null : <GlobalStyles styles={props.styles} />}
      {props.children}
    </ThemeProvider>
  );
}
