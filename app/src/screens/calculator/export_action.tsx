import type { ReactElement } from "react";
import { useState } from "react";
import { ExportMenu, exportIcon } from "../../components/export_menu";
import { PanelActionButton } from "../../components/panel_action_button";
import type { ExportFormat } from "../../lib/export/deliver";
import { reportFileName } from "../../lib/report/report_file_name";
import { currentReportHeader } from "../../lib/report/report_source";
import { todayIsoDate } from "../../lib/saved_composition";
import { exportText } from "../../text/export";
import { hospitalReportText } from "../../text/report";
import { showBottomMessage } from "../../ui/messages";
import type { CalculatorState } from "./calculator_state";

/**
 * The composition as it stands, saved or not, as a spreadsheet file named like its PDF. The writer is loaded
 * when the first file is asked for; what the file holds is read from the calculator at the tap.
 */
export function exportCalculator(state: CalculatorState, format: ExportFormat): Promise<void> {
  const foods = [...state.foodEntries.value];
  const patient = state.saving.reportPatient();
  const content = {
    foods,
    totals: state.totals,
    akg: state.akg.reference(),
    patient,
    note: state.saving.opened?.note ?? null,
    notes: state.foodFacts.notes(foods).report,
    madeAt: new Date(),
  };
  const fileName = reportFileName(patient?.name ?? null, [patient?.date ?? todayIsoDate()], format);
  return import("../../lib/export/deliver").then((module) =>
    module.exportComposition(content, format, fileName, currentReportHeader(hospitalReportText.mealTitle)),
  );
}

export function ExportAction(props: { state: CalculatorState }): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <PanelActionButton
        icon={exportIcon}
        label={exportText.action}
        menuOpen={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      />
      <ExportMenu
        anchor={anchor}
        onClose={() => setAnchor(null)}
        onChoose={(format) => {
          exportCalculator(props.state, format).catch(() => showBottomMessage(exportText.failed));
        }}
      />
    </>
  );
}
