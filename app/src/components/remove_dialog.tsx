/*
 * Lays out a title, a body text and two buttons as a dialog's contents, with no dialog frame of
 * its own. Nothing is deleted here: the button pressed reaches the caller through `close`, and the
 * caller acts on that answer.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { darkBlue } from "../ui/theme";

/** The question before something is deleted for good: `close(true)` deletes, `close(false)` keeps it. */
export function RemoveDialog(props: {
  title: string;
  body: string;
  cancel: string;
  remove: string;
  /**
   * Called without an argument it gives undefined, which `useRecordActions` treats like false,
   * since it removes on exactly `true`.
   */
  close: (confirmed?: boolean) => void;
}): ReactElement {
  const { close } = props;
  return (
    <>
      <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>{props.title}</DialogTitle>
      <DialogContent>
        <Typography>{props.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: darkBlue }}>
          {props.cancel}
        </Button>
        <Button onClick={() => close(true)} color="error" variant="contained">
          {props.remove}
        </Button>
      </DialogActions>
    </>
  );
}
