// Log-out and the saves that wait on the device: sent first when the server can be reached, and lost only when
// the user agrees.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactElement } from "react";
import { ApiClient } from "../lib/api/client";
import { apiConfiguration } from "../lib/config";
import { sendUnsent, unsentSaves } from "../lib/offline_saves";
import type { AppNavigator } from "../routes";
import { logoutUnsentText } from "../text/history";
import { darkBlue } from "../ui/theme";

function UnsentDialog(props: { count: number; close: (leave?: boolean) => void }): ReactElement {
  const { count, close } = props;
  return (
    <>
      <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>{logoutUnsentText.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: "text.primary" }}>{logoutUnsentText.body(count)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: darkBlue }}>
          {logoutUnsentText.stay}
        </Button>
        <Button onClick={() => close(true)} color="error">
          {logoutUnsentText.leave}
        </Button>
      </DialogActions>
    </>
  );
}

/** Whether log-out may go on: nothing waits after sending what can be sent, or the user lets it go. */
export async function unsentMayGo(navigator: AppNavigator, account: string): Promise<boolean> {
  let left: number;
  try {
    ({ left } = await sendUnsent(account, new ApiClient(apiConfiguration(), null)));
  } catch {
    // The queue cannot be read or sent: what it can list still counts.
    left = (await unsentSaves(account).catch(() => [])).length;
  }
  if (left === 0) return true;
  const leave = await navigator.showDialog<boolean>((close) => <UnsentDialog count={left} close={close} />, {
    barrierDismissible: false,
  });
  return leave === true;
}
