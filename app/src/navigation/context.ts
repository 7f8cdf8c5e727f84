// What the host hands the screens and dialogs below it.
import { createContext } from "react";
import type { DialogEntry, RouteEntry, StackController } from "./stack";

export const NavigatorContext = createContext<StackController | null>(null);
export const RouteContext = createContext<RouteEntry | null>(null);

/** What the dialog of `entry` does on Escape and on an outside tap. */
export function closeHandler(controller: StackController, entry: DialogEntry | undefined) {
  return (_event: unknown, reason: "backdropClick" | "escapeKeyDown") => {
    if (!entry || (reason === "backdropClick" && !entry.barrierDismissible)) return;
    controller.close(entry.key);
  };
}
