import { SETTINGS_LIMITS } from "@gizora/contract";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { Background } from "../../components/background";
import { Footer } from "../../components/footer";
import { ScreenColumn } from "../../components/screen_column";
import { settingsProblems } from "../../lib/api/settings";
import { settingsText } from "../../text/report";
import { useLateResultGuard } from "../../ui/late_result";
import { useObservable } from "../../ui/observable";
import { darkBlue, secondaryText } from "../../ui/theme";
import { SettingsState } from "./settings_state";

export function SettingsScreen(): ReactElement {
  const [state] = useState(() => new SettingsState());
  useLateResultGuard(state.request);
  useEffect(() => state.load(), [state]);
  const settings = useObservable(state.settings);
  const phase = useObservable(state.phase);
  const busy = useObservable(state.busy);
  const logoMessage = useObservable(state.logoMessage);
  const problems = settingsProblems(settings) ?? {};
  return (
    <Background>
      <ScreenColumn
        title={settingsText.title}
        maxWidth={600}
        gap={2}
        scroll
        busy={busy || phase === "loading"}
      >
        {phase === "loading" ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
            <CircularProgress aria-label={settingsText.loading} sx={{ color: darkBlue }} />
          </Box>
        ) : (
          <>
            <Typography sx={{ fontSize: 14, color: secondaryText }}>{settingsText.intro}</Typography>
            <TextField
              label={settingsText.institution}
              value={settings.institution ?? ""}
              onChange={(event) => state.change({ institution: event.target.value })}
              error={problems.institution !== undefined}
              helperText={problems.institution}
              slotProps={{ htmlInput: { maxLength: SETTINGS_LIMITS.institution + 20 } }}
              sx={{ bgcolor: "rgba(255,255,255,0.9)" }}
            />
            <TextField
              label={settingsText.place}
              value={settings.place ?? ""}
              onChange={(event) => state.change({ place: event.target.value })}
              error={problems.place !== undefined}
              helperText={problems.place}
              slotProps={{ htmlInput: { maxLength: SETTINGS_LIMITS.place + 20 } }}
              sx={{ bgcolor: "rgba(255,255,255,0.9)" }}
            />
            <Box role="group" aria-label={settingsText.logo}>
              <Typography sx={{ fontWeight: 700, color: darkBlue }}>{settingsText.logo}</Typography>
              {settings.logo === null ? (
                <Typography sx={{ fontSize: 14, color: secondaryText }}>{settingsText.noLogo}</Typography>
              ) : (
                <Box
                  component="img"
                  src={settings.logo}
                  alt={settingsText.logo}
                  sx={{ maxWidth: 150, maxHeight: 100, display: "block", my: 1 }}
                />
              )}
              <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center", mt: 1 }}>
                <Button component="label" variant="outlined" sx={{ color: darkBlue }}>
                  {settingsText.chooseLogo}
                  <input
                    hidden
                    type="file"
                    accept="image/png,image/jpeg"
                    aria-label={settingsText.chooseLogo}
                    onChange={(event) => {
                      const file = event.target.files?.[0];
                      // The same file chosen again after a fix still fires a change.
                      event.target.value = "";
                      if (file) void state.chooseLogo(file);
                    }}
                  />
                </Button>
                {settings.logo !== null ? (
                  <Button onClick={() => state.removeLogo()} sx={{ color: darkBlue }}>
                    {settingsText.removeLogo}
                  </Button>
                ) : null}
              </Box>
              <Typography
                role={logoMessage === null ? undefined : "alert"}
                sx={{ fontSize: 13, mt: 0.5, color: logoMessage === null ? secondaryText : "error.main" }}
              >
                {logoMessage ?? settingsText.logoHint(SETTINGS_LIMITS.logoBytes / 1024)}
              </Typography>
            </Box>
            <Button
              variant="contained"
              disabled={busy || Object.keys(problems).length > 0}
              onClick={() => state.save()}
              sx={{ bgcolor: darkBlue, alignSelf: "flex-start" }}
            >
              {busy ? settingsText.saving : settingsText.save}
            </Button>
          </>
        )}
      </ScreenColumn>
      <Footer />
    </Background>
  );
}
