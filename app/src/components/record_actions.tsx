import { useState } from "react";
import { session } from "../lib/user_foods";
import { useNavigator } from "../routes";
import { showBottomMessage } from "../ui/messages";
import { RemoveDialog } from "./remove_dialog";

/** The text of a refusal as the API client gives it (a string), or of anything else thrown. */
export function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/** An account's session as the record calls take it. */
type Session = NonNullable<ReturnType<typeof session>>;

/** The editor's sentences about saving and removing a record by its name. */
export interface RecordTexts {
  saved: (name: string) => string;
  removed: (name: string) => string;
  removeTitle: string;
  removeBody: (name: string) => string;
  cancel: string;
  remove: string;
}

/**
 * What an editor of one of the account's records does with the server: one action at a time (`busy`), its
 * outcome said at the bottom and the editor closed (`done`), a refusal kept beside the form (`failure`), and a
 * question before a removal. Nothing is sent without an account logged in.
 */
export function useRecordActions(done: () => void, text: RecordTexts) {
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

  /** Saves through the account's session; `write` resolves with the record as stored. */
  const save = (write: (now: Session) => Promise<{ name: string }>) => {
    const now = session();
    if (now === null) return;
    void run(async () => text.saved((await write(now)).name));
  };

  /** Asks before removing the record named `name`, then removes it through the account's session. */
  const remove = async (name: string, erase: (now: Session) => Promise<void>) => {
    const { removeTitle: title, removeBody, cancel, remove: confirm } = text;
    const confirmed =
      (await navigator.showDialog<boolean>((close) => (
        <RemoveDialog title={title} body={removeBody(name)} cancel={cancel} remove={confirm} close={close} />
      ))) === true;
    const now = session();
    if (!confirmed || now === null) return;
    void run(async () => {
      await erase(now);
      return text.removed(name);
    });
  };

  return { busy, failure, setFailure, save, remove };
}
