import LogoutRounded from "@mui/icons-material/LogoutRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import SettingsRounded from "@mui/icons-material/SettingsRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { Background } from "../components/background";
import { Footer } from "../components/footer";
import { RoundIcon } from "../components/round_icon";
import { ApiClient } from "../lib/api/client";
import { tableFoods } from "../lib/api/food_list";
import { clearSettings } from "../lib/api/settings";
import { apiConfiguration } from "../lib/config";
import { clearDraft, currentDraftAccount } from "../lib/draft";
import { clearFirstPage } from "../lib/list_copy";
import { clearUnsent } from "../lib/offline_saves";
import { revokeAtLogout } from "../lib/revocation";
import { currentUser } from "../lib/session";
import { StoredSession } from "../lib/session_storage";
import { userFoods } from "../lib/user_foods";
import { type AppNavigator, useNavigator } from "../routes";
import { accountText } from "../text/account";
import { settingsText } from "../text/report";
import { darkBlue, lightBlue } from "../ui/theme";
import { unsentMayGo } from "./logout_unsent";

/** One cell of the profile table. */
export function DefaultCell(props: { text: string }): ReactElement {
  return (
    <Box component="td" sx={{ p: 0.5, color: lightBlue, textAlign: "start", verticalAlign: "top" }}>
      {props.text}
    </Box>
  );
}

function valueText(value: string | null | undefined): string {
  return `: ${value ?? "null"}`;
}

// The captions as written, not in the toolkit's capitals.
const dialogButton = { color: darkBlue, textTransform: "none", fontSize: 16 } as const;

function LogoutDialog(props: { close: () => void; navigator: AppNavigator }): ReactElement {
  const { close, navigator } = props;
  const proceed = () => {
    // The server is told to end the token beside the rest; nothing here waits for it.
    const token = currentUser().accessToken;
    if (token) void revokeAtLogout(token, new ApiClient(apiConfiguration(), null));
    // Not awaited: the login screen opens at once. A record that could not be removed is found again at the
    // next start, which is the only consequence, so the failure is not shown.
    new StoredSession("userDataPreferences").clear().catch(() => {});
    // The calculator's unfinished work goes with the session, as the dialog says.
    const account = currentDraftAccount();
    // So does the food list read for it, held in memory.
    tableFoods.clear();
    if (account !== null) {
      void clearDraft(account);
      void clearUnsent(account).catch(() => {});
      void userFoods.clear(account).catch(() => {});
      void clearSettings(account);
      void clearFirstPage(account).catch(() => {});
    }
    void navigator.pushAndRemoveAll("/login");
  };
  return (
    <>
      <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>
        {accountText.profile.logoutTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "text.primary" }}>
          {accountText.profile.logoutQuestion}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={dialogButton}>
          {accountText.profile.cancel}
        </Button>
        <Button onClick={proceed} sx={dialogButton}>
          {accountText.profile.proceed}
        </Button>
      </DialogActions>
    </>
  );
}

/** The log-out confirmation; completes when the dialog has closed. */
export async function showLogoutDialog(navigator: AppNavigator): Promise<void> {
  // Saves kept on the device are sent first; any that cannot be go only if the user agrees.
  const account = currentDraftAccount();
  if (account !== null && !(await unsentMayGo(navigator, account))) return;
  await navigator.showDialog<void>((close) => <LogoutDialog close={close} navigator={navigator} />, {
    barrierDismissible: false,
  });
}

/** An action under the profile's table: a round icon beside its caption. */
function ProfileAction(props: { icon: ReactNode; label: string; onClick: () => void }): ReactElement {
  return (
    <ButtonBase onClick={props.onClick} sx={{ width: "100%", py: 1.5, mt: 2, gap: 1, borderRadius: 1 }}>
      <RoundIcon size={32}>{props.icon}</RoundIcon>
      <Typography sx={{ fontWeight: "bold" }}>{props.label}</Typography>
    </ButtonBase>
  );
}

export function ProfileScreen(): ReactElement {
  const navigator = useNavigator();
  // Read at every draw: the record is the one in memory, which a later login replaces.
  const user = currentUser();
  const rows: readonly [string, string, string | null][] = [
    ["1.", accountText.field.firstName, user.firstName],
    ["2.", accountText.field.lastName, user.lastName],
    ["3.", accountText.profile.job, user.job],
  ];
  return (
    <Background>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <RoundIcon size={80}>
          <PersonRounded sx={{ fontSize: 56 }} />
        </RoundIcon>
        <Typography component="h1" variant="h5" sx={{ color: darkBlue, fontWeight: "bold", mt: 1 }}>
          {accountText.profile.title}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, width: "100%", maxWidth: 600, overflowY: "auto", mt: 2 }}>
          <Box component="table" sx={{ width: "100%", tableLayout: "fixed", borderCollapse: "collapse" }}>
            <colgroup>
              <col style={{ width: `${(2 / 15) * 100}%` }} />
              <col style={{ width: `${(6 / 15) * 100}%` }} />
              <col style={{ width: `${(7 / 15) * 100}%` }} />
            </colgroup>
            <tbody>
              {rows.map(([number, label, value]) => (
                <tr key={number}>
                  <DefaultCell text={number} />
                  <DefaultCell text={label} />
                  <DefaultCell text={valueText(value)} />
                </tr>
              ))}
            </tbody>
          </Box>
          {/* The account's report settings, also on the home screen. */}
          <ProfileAction
            icon={<SettingsRounded fontSize="small" />}
            label={settingsText.home}
            onClick={() => void navigator.push("/settings")}
          />
          <ProfileAction
            icon={<LogoutRounded fontSize="small" />}
            label={accountText.profile.logOut}
            onClick={() => void showLogoutDialog(navigator)}
          />
        </Box>
      </Box>
      <Footer />
    </Background>
  );
}
