import Snackbar from "@mui/material/Snackbar";
import type { ReactElement } from "react";
import { useSyncExternalStore } from "react";

interface BottomMessage {
  readonly id: number;
  readonly text: string;
}

// Module-level so that a message outlives the screen that showed it; the single host at the root draws it.
let queue: readonly BottomMessage[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly BottomMessage[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function snapshot(): readonly BottomMessage[] {
  return queue;
}

/** Shows `text` briefly at the bottom of the screen, after any message already showing. */
export function showBottomMessage(text: string): void {
  setQueue([...queue, { id: nextId++, text }]);
}

const SHOW_MS = 4000;
const SHORTENED_MS = 1000;

/** The one place bottom messages are drawn; mounted once at the app root. */
export function BottomMessageHost(): ReactElement {
  const messages = useSyncExternalStore(subscribe, snapshot, snapshot);
  const current = messages[0];
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      // A waiting message cuts the current one short instead of queueing behind its full time.
      autoHideDuration={messages.length > 1 ? SHORTENED_MS : SHOW_MS}
      onClose={(_event, reason) => {
        if (reason === "clickaway") return;
        if (current) setQueue(queue.filter((m) => m.id !== current.id));
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message={current?.text}
      slotProps={{ content: { sx: { whiteSpace: "pre-line" } } }}
    />
  );
}
