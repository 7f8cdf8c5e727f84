import { useState } from "react";
import { useNavigator } from "../routes";
import { showBottomMessage } from "../ui/messages";
import { RemoveDialog } from "./remove_dialog";

/** The text of a refusal as the API client gives it (a string), or of anything else thrown. */
export function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/**
 * What an editor of one of the account's records does with the server: one action at a time (`busy`), its
 * outcome said at the bottom and the editor closed (`done`), a refusal kept beside the form (`failure`), and a
 * question before a removal.
 */
export function useRecordActions(done: () => void) {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  /** Runs `action`, which resolves with the sentence that says what it did. */
  const run = async (action: () => Promise<string>) => {
    setBusy(true);
    setFailure(null);
    try {
      showBottomMessage(await action());
      done();
    } catch (error) {
      setFailure(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  /** Asks before a removal; true when the user said remove. */
  const confirmRemove = async (texts: { title: string; body: string; cancel: string; remove: string }) =>
    (await navigator.showDialog<boolean>((close) => <RemoveDialog {...texts} close={close} />)) === true;

  return { busy, failure, setFailure, run, confirmRemove };
}
