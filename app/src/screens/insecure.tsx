import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { StrictMode } from "react";
import { Background } from "../components/background";
import { Logo } from "../components/logo";
import { ScreenTitle } from "../components/title";
import { commonText } from "../text/common";
import { insecureText } from "../text/insecure";
import { darkBlue, secondaryText } from "../ui/theme";

/**
 * In place of the login on a page that is not a secure context (plain http on a LAN address): there the
 * session store, the service worker and sharing are missing, so logging in could only fail.
 */
export function InsecurePage(props: { httpsUrl: string | undefined; address: string }): ReactElement {
  const { httpsUrl } = props;
  return (
    <Background>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex" }}>
        <Box
          sx={{
            m: "auto",
            width: "100%",
            maxWidth: 480,
            display: "flex",
            flexDirection: "column",
            gap: 2,
            py: 2,
            textAlign: "center",
          }}
        >
          <Logo />
          <ScreenTitle text={commonText.appTitle} />
          <Typography component="h2" sx={{ color: darkBlue, fontSize: 20, fontWeight: 700 }}>
            {insecureText.title}
          </Typography>
          <Typography>{insecureText.reason(props.address)}</Typography>
          {httpsUrl === undefined ? (
            <Typography>{insecureText.askAdmin}</Typography>
          ) : (
            <>
              <Typography>{insecureText.openSecure}</Typography>
              <Button
                href={httpsUrl}
                variant="contained"
                sx={{ bgcolor: darkBlue, minHeight: 48, textTransform: "none", overflowWrap: "anywhere" }}
              >
                {httpsUrl}
              </Button>
              <Typography sx={{ fontSize: 14, color: secondaryText }}>{insecureText.firstVisit}</Typography>
            </>
          )}
        </Box>
      </Box>
    </Background>
  );
}

/** Draws the page into `element`, replacing the splash; its libraries load only on such a page. */
export async function showInsecurePage(element: HTMLElement, httpsUrl: string | undefined): Promise<void> {
  const [{ createRoot }, { AppThemeProvider }] = await Promise.all([
    import("react-dom/client"),
    import("../ui/theme"),
  ]);
  createRoot(element).render(
    <StrictMode>
      <AppThemeProvider>
        <InsecurePage httpsUrl={httpsUrl} address={window.location.origin} />
      </AppThemeProvider>
    </StrictMode>,
  );
}
