import Snackbar from "@mui/material/Snackbar";
import type { ReactElement } from "react";
import { useSyncExternalStore } from "react";
import { bottomMessages, dismissBottomMessage, subscribeBottomMessages } from "./messages";

const SHOW_MS = 4000;
const SHORTENED_MS = 1000;

/** The one place bottom messages are drawn; mounted once at the app root. */
export function BottomMessageHost(): ReactElement {
  const messages = useSyncExternalStore(subscribeBottomMessages, bottomMessages, bottomMessages);
  const current = messages[0];
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      // A waiting message cuts the current one short instead of queueing behind its full time.
      autoHideDuration={messages.length > 1 ? SHORTENED_MS : SHOW_MS}
      onClose={(_event, reason) => {
        if (reason === "clickaway") return;
        if (current) dismissBottomMessage(current.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message={current?.text}
      slotProps={{ content: { sx: { whiteSpace: "pre-line" } } }}
    />
  );
}
