// The calculator's reference-intake choice: the table from the server, the group, addition and body weight
// chosen, kept on the device so that the next calculator opens with the same group.
import Divider from "@mui/material/Divider";
import type { ReactElement } from "react";
import { Fragment, useEffect, useMemo } from "react";
import { AkgChoice, AkgNotes, AkgTotalRow } from "../../components/akg_panel";
import {
  type AkgReference,
  type AkgSelection,
  type AkgTable,
  additionsFor,
  akgReference,
  akgRows,
  akgSelectionText,
  readAkgSelection,
} from "../../lib/akg";
import { ApiClient } from "../../lib/api/client";
import { apiConfiguration } from "../../lib/config";
import type { FoodEntry } from "../../lib/records";
import type { Composition } from "../../lib/saved_composition";
import { formatDecimals } from "../../lib/totals";
import { keepPlainItem, plainStorage } from "../../platform/plain_storage";
import { akgText } from "../../text/akg";
import { LateResultGuard, useLateResultGuard } from "../../ui/late_result";
import { Observable, useObservable } from "../../ui/observable";

export const akgSelectionKey = "akgSelection";

export class AkgState {
  readonly table = new Observable<AkgTable | null>(null);
  readonly failure = new Observable<string | null>(null);
  readonly selection = new Observable<AkgSelection>(
    readAkgSelection(plainStorage().getItem(akgSelectionKey)),
  );
  readonly request = new LateResultGuard();
  #started = false;
  /** The table being fetched, null when it fails; what a report made meanwhile waits for. */
  #fetching: Promise<AkgTable | null> = Promise.resolve(null);

  /** Fetches the table once per calculator; a failure is said under the choice and the calculator goes on. */
  load(): void {
    if (this.#started) return;
    this.#started = true;
    const fetching = new ApiClient(apiConfiguration(), null).getAkg();
    this.#fetching = fetching.then(
      (result) => result.data,
      () => null,
    );
    this.request.run(
      fetching,
      (result) => {
        this.failure.value = null;
        this.table.value = result.data;
      },
      (error: unknown) => {
        // Opening the choice again tries again.
        this.#started = false;
        this.failure.value = akgText.loadFailed(typeof error === "string" ? error : String(error));
      },
    );
  }

  /** A change of the choice; an addition the new group cannot have is dropped. */
  choose(change: Partial<AkgSelection>): void {
    const next = { ...this.selection.value, ...change };
    const table = this.table.value;
    if (next.group === null) next.addition = null;
    else if (table !== null) {
      const group = table.groups.find((g) => g.code === next.group);
      if (!additionsFor(table, group).some((a) => a.code === next.addition)) next.addition = null;
    }
    this.selection.value = next;
    keepPlainItem(akgSelectionKey, akgSelectionText(next));
  }

  /**
   * Takes the group, addition and body weight a saved composition was worked out with, so that it shows and
   * prints as it was saved on any device; the device's own choice stays kept for the next calculator. A record
   * saved before compositions kept their group keeps the device's group, with its patient's weight.
   */
  adopt(composition: Pick<Composition, "akg" | "patient"> | null): void {
    if (composition === null) return;
    const { akg } = composition;
    const weight = composition.patient?.weightKg ?? null;
    const bodyWeight = weight === null ? "" : formatDecimals(weight, Number.isInteger(weight) ? 0 : 1);
    this.selection.value =
      akg == null
        ? { ...this.selection.value, bodyWeight }
        : { group: akg.group, addition: akg.addition, bodyWeight };
  }

  /**
   * The reference once a table still being fetched has come: a report asked for as the calculator opens still
   * prints the shares of the group it shows a moment later.
   */
  async referenceWhenLoaded(): Promise<AkgReference | null> {
    const table = this.table.value ?? (await this.#fetching);
    return table === null ? null : akgReference(table, this.selection.value);
  }

  /** What the totals are compared with, or null with no group chosen or no table yet. */
  reference(): AkgReference | null {
    const table = this.table.value;
    return table === null ? null : akgReference(table, this.selection.value);
  }
}

/**
 * The reference the totals are compared with, redrawn as the choice or the table changes. A group remembered
 * from an earlier calculator fetches the table at once; otherwise the choice fetches it when it is first opened.
 */
export function useAkgReference(akg: AkgState): AkgReference | null {
  const table = useObservable(akg.table);
  const selection = useObservable(akg.selection);
  useLateResultGuard(akg.request);
  useEffect(() => {
    if (akg.selection.value.group !== null) akg.load();
  }, [akg]);
  // The same object until the table or the choice changes, so that what shows it need not be drawn again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reference is made of exactly these two
  return useMemo(() => akg.reference(), [akg, table, selection]);
}

export function AkgChoicePanel(props: { akg: AkgState; reference: AkgReference | null }): ReactElement {
  const { akg, reference } = props;
  return (
    <AkgChoice
      table={useObservable(akg.table)}
      failure={useObservable(akg.failure)}
      selection={useObservable(akg.selection)}
      reference={reference}
      onOpen={() => akg.load()}
      onChange={(change) => akg.choose(change)}
    />
  );
}

function kg(value: number): string {
  return formatDecimals(value, Number.isInteger(value) ? 0 : 1);
}

/** Every total with its share of the reference, vitamin A as RE among them, and what they are measured by. */
export function AkgTotals(props: { totals: FoodEntry; reference: AkgReference }): ReactElement {
  const { totals, reference } = props;
  const scaled = reference.scaled;
  return (
    <>
      {akgRows(totals, reference).map((row, index) => (
        <Fragment key={row.key}>
          {index > 0 ? <Divider /> : null}
          <AkgTotalRow
            label={row.screenLabel}
            value={row.valueText}
            share={row.share}
            note={
              row.share?.scaled && scaled !== null
                ? akgText.scaledNote(kg(scaled.weightKg), kg(scaled.referenceKg))
                : row.upperLimit !== null
                  ? akgText.upperLimit(row.upperLimit.amount, row.upperLimit.source, row.upperLimit.over)
                  : null
            }
          />
        </Fragment>
      ))}
      {/* The totals panel sets the notes under both its columns by this class. */}
      <div className="akg-notes">
        <AkgNotes reference={reference} />
      </div>
    </>
  );
}
