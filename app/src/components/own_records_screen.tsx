import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactElement, type ReactNode, useEffect, useState } from "react";
import { syncUserFoods, type UserFoods } from "../lib/user_foods";
import { darkBlue, secondaryText } from "../ui/theme";
import { Background } from "./background";
import { Footer } from "./footer";
import { ScreenColumn } from "./screen_column";

/**
 * A screen of the account's own records (its own foods, its recipes): synced from the server as it opens, listed
 * by name, each opening its editor in place, with one editor for a new record.
 */
export function OwnRecordsScreen<T extends { id: string; name: string }>(props: {
  book: UserFoods;
  records: readonly T[];
  texts: { title: string; intro: string; fromDevice: string; add: string; empty: string };
  maxWidth: number;
  /** The editor of `record` (null: a new one); `done` closes it. */
  editor: (record: T | null, done: () => void) => ReactElement;
  /** The record's entry in the list; `open` opens its editor. */
  entry: (record: T, open: () => void) => ReactNode;
}): ReactElement {
  const { book, texts } = props;
  const [editing, setEditing] = useState<T | "new" | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void syncUserFoods().then((why) => live && setProblem(why));
    return () => {
      live = false;
    };
  }, []);
  const sorted = [...props.records].sort((a, b) => a.name.localeCompare(b.name, "id"));
  const done = () => setEditing(null);
  return (
    <Background>
      <ScreenColumn title={texts.title} maxWidth={props.maxWidth} scroll>
        <Typography variant="body2" sx={{ color: secondaryText }}>
          {texts.intro}
        </Typography>
        {problem !== null && !book.fresh ? (
          <Alert severity="warning">{book.known ? texts.fromDevice : problem}</Alert>
        ) : null}
        {editing !== null ? (
          <Fragment key={editing === "new" ? "new" : editing.id}>
            {props.editor(editing === "new" ? null : editing, done)}
          </Fragment>
        ) : (
          <Button
            variant="contained"
            onClick={() => setEditing("new")}
            sx={{ bgcolor: darkBlue, alignSelf: "center", textTransform: "none" }}
          >
            {texts.add}
          </Button>
        )}
        {sorted.length === 0 && book.known ? (
          <Typography sx={{ textAlign: "center", color: secondaryText }}>{texts.empty}</Typography>
        ) : null}
        <Box
          component="ul"
          aria-label={texts.title}
          sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 1 }}
        >
          {sorted.map((record) => (
            <li key={record.id}>{props.entry(record, () => setEditing(record))}</li>
          ))}
        </Box>
      </ScreenColumn>
      <Footer />
    </Background>
  );
}
