// Riwayat's "Duplikat": the copy's date and meal time are asked first, so a copy is another day's or meal's
// record and never a second one of the same that an average would count twice.
import type { MealTime } from "@gizora/contract";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactElement } from "react";
import { useState } from "react";
import { DayFields, isIsoDate } from "../../components/save_dialog";
import { type CompositionSummary, dateText, todayIsoDate } from "../../lib/saved_composition";
import { historyText, saveText } from "../../text/history";
import { darkBlue } from "../../ui/theme";

export interface CopyDay {
  readonly date: string;
  readonly mealTime: MealTime | null;
}

/** Asks the date (today to begin with) and meal time of the copy; closes with them, or with null. */
export function DuplicateDialog(props: {
  summary: CompositionSummary;
  close: (day: CopyDay | null) => void;
}): ReactElement {
  const { summary, close } = props;
  const [date, setDate] = useState(todayIsoDate());
  const [mealTime, setMealTime] = useState<MealTime | null>(summary.mealTime as MealTime | null);
  const [tried, setTried] = useState(false);
  const dateProblem = tried && !isIsoDate(date) ? saveText.dateInvalid : undefined;
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        setTried(true);
        if (isIsoDate(date)) close({ date, mealTime });
      }}
    >
      <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>{historyText.duplicateTitle}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        {historyText.duplicateOf(summary.patient.name, dateText(summary.date), summary.mealTime)}
        <DayFields
          date={date}
          mealTime={mealTime}
          dateProblem={dateProblem}
          setDate={setDate}
          setMealTime={setMealTime}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={{ color: darkBlue }}>
          {historyText.cancel}
        </Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: darkBlue }}>
          {historyText.duplicate}
        </Button>
      </DialogActions>
    </form>
  );
}
