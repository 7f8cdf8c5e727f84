/*
 * Shows one patient's day: the meals with their foods, the day's totals and energy split, and
 * buttons to print or export it. The route's argument, a composition summary, picks the day;
 * DayScreen checks that it is there and DayView hands it to a DayState, which loads the data and
 * publishes it through observables. DayView draws from those values, choosing between a spinner, a
 * message and the day itself, and passes each meal to Meal together with the ids of the saves not
 * sent yet. Printing and exporting go back through the same DayState, which uses the day it has
 * loaded.
 */
import { NUTRIENTS } from "@gizora/nutrients";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { EnergySplitPanel } from "../../components/akg_panel";
import { Background } from "../../components/background";
import { ExportButton } from "../../components/export_menu";
import { Footer } from "../../components/footer";
import { ScreenColumn } from "../../components/screen_column";
import { energySplit } from "../../lib/akg";
import type { DayMeal } from "../../lib/day";
import { type CompositionSummary, dateText } from "../../lib/saved_composition";
import { totalDisplayText } from "../../lib/totals";
import { useNavigator, useRouteArgument } from "../../routes";
import { akgText } from "../../text/akg";
import { historyText } from "../../text/history";
import { dayText, hospitalReportText } from "../../text/report";
import { useLateResultGuard } from "../../ui/late_result";
import { useObservable } from "../../ui/observable";
import { darkBlue, secondaryText } from "../../ui/theme";
import { AkgTotals } from "../calculator/akg_section";
import { DayState } from "./day_state";

/**
 * One meal of the day, as a section named by its title, which is also how the tests find it. It
 * adds up nothing itself: the energy comes from meal.totals, and the foods are listed in the order
 * they arrive, already gathered from the meal's compositions.
 */
function Meal(props: { meal: DayMeal; unsent: ReadonlySet<string> }): ReactElement {
  const { meal } = props;
  // A meal can hold several compositions, and one unsent among them is enough to mark the whole
  // meal. The ids must be those unsentRecord gives the saves, since DayState builds the set from
  // them.
  const waiting = meal.compositions.some((composition) => props.unsent.has(composition.id));
  // A composition may have no meal time; its meal then gets a fixed text, so the heading and the
  // section's label are never empty.
  const title = meal.mealTime ?? hospitalReportText.noMealTime;
  // A food with an amount shows it first with the weight in brackets, and one without shows the
  // weight alone, as in "Bubur ayam · 100 g". An empty amount counts as none.
  return (
    <Box component="section" aria-label={title} sx={{ borderBottom: 1, borderColor: "divider", py: 1 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, color: darkBlue }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, color: secondaryText }}>
          {dayText.energy(totalDisplayText(meal.totals, "energi"))}
        </Typography>
      </Box>
      {waiting ? <Typography sx={{ fontSize: 12, color: "#8a4b00" }}>{historyText.unsent}</Typography> : null}
      <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
        {meal.foods.map((food, index) => (
          // Two servings of one food in a meal are two rows.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once and never reordered
          <Box component="li" key={index} sx={{ fontSize: 14 }}>
            {food.foodName} · {food.amount ? `${food.amount} (${food.berat} g)` : `${food.berat} g`}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Split from DayView so that the early return comes before any of DayView's hooks: they run only
 * when there is an entry, and their order never changes between renders.
 */
export function DayScreen(): ReactElement {
  const of = useRouteArgument("/day");
  // Opened without an entry (an address typed in): there is no day to show.
  if (of === undefined) {
    return (
      <Background>
        <Typography component="main" sx={{ flex: 1, p: 2, textAlign: "center" }}>
          {dayText.empty}
        </Typography>
        <Footer />
      </Background>
    );
  }
  return <DayView of={of} />;
}

/**
 * The loaded screen. The summary supplies the subtitle's name and date at once, while the meals
 * and totals wait for the load.
 */
function DayView(props: { of: CompositionSummary }): ReactElement {
  const { of } = props;
  const navigator = useNavigator();
  // The initializer makes one DayState for the life of this component. Creating it in the render
  // body would start each render with empty observables and set off another load through the
  // effect's dependencies.
  const [state] = useState(() => new DayState());
  // Ties the guard that load() runs its promise through to this component, so it must be the same
  // state's request.
  useLateResultGuard(state.request);
  // Loads after mounting and again when the summary changes, on the same DayState. Strict mode
  // runs it twice in development, so load() has to bear being repeated. It returns nothing, and
  // the effect therefore has no cleanup of its own.
  useEffect(() => state.load(of), [state, of]);
  // On success load() sets day, reference and unsent before it sets phase to "ready", so the day
  // is not drawn with values still left from an earlier load.
  const phase = useObservable(state.phase);
  // Null until a load succeeds, and also after one that found no records left for the day, so
  // "ready" alone doesn't mean there is something to draw.
  const day = useObservable(state.day);
  // Null when no reference is known for the patient; the totals are then a plain table without
  // percentages.
  const reference = useObservable(state.reference);
  const failure = useObservable(state.failure);
  const unsent = useObservable(state.unsent);
  // The phase is tested first, because a reload leaves the previous day in place while it runs.
  // The null check then covers a day without records and lets the last branch read day freely.
  // Print and export sit in that branch, so they are offered only once a day is loaded.
  return (
    <Background>
      {/* A laptop has room for the meals beside the day's totals. */}
      <ScreenColumn
        title={dayText.title}
        maxWidth={{ xs: 700, md: 1100 }}
        gap={1}
        scroll
        busy={phase === "loading"}
      >
        <Typography sx={{ textAlign: "center", fontWeight: 700 }}>
          {dayText.subtitle(of.patient.name, dateText(of.date))}
        </Typography>
        {phase === "loading" ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
            <CircularProgress aria-label={dayText.loading} sx={{ color: darkBlue }} />
          </Box>
        ) : phase === "failed" || day === null ? (
          <Typography role="alert" sx={{ p: 2, textAlign: "center" }}>
            {failure ?? dayText.empty}
          </Typography>
        ) : (
          <Box
            sx={{
              display: "grid",
              gap: 1,
              alignItems: "start",
              gridTemplateColumns: { xs: "minmax(0, 1fr)", md: "minmax(0, 1fr) minmax(0, 1fr)" },
              gridTemplateAreas: {
                xs: '"missing" "meals" "totals" "actions"',
                md: '"missing totals" "meals totals" "actions totals"',
              },
              // The totals take the rows they need; the left column's rows keep to their content.
              gridTemplateRows: { md: "auto auto 1fr" },
            }}
          >
            {day.missing.length > 0 ? (
              <Typography sx={{ gridArea: "missing", fontSize: 13, color: "#8a4b00" }}>
                {dayText.incomplete(
                  day.meals.map((meal) => meal.mealTime ?? hospitalReportText.noMealTime).join(", "),
                )}
              </Typography>
            ) : null}
            <Box sx={{ gridArea: "meals", bgcolor: "rgba(255,255,255,0.9)", borderRadius: 1, px: 1 }}>
              {day.meals.map((meal) => (
                <Meal key={meal.mealTime ?? ""} meal={meal} unsent={unsent} />
              ))}
            </Box>
            <Box
              component="section"
              aria-label={dayText.totals}
              sx={{ gridArea: "totals", bgcolor: "rgba(255,255,255,0.9)", borderRadius: 1, px: 1, py: 1 }}
            >
              <Typography component="h2" sx={{ fontWeight: 700, color: darkBlue }}>
                {dayText.totals}
              </Typography>
              {reference !== null ? (
                <>
                  <Typography sx={{ fontSize: 13, color: secondaryText }}>
                    {akgText.groupHeading(reference.heading, reference.edition)}
                  </Typography>
                  <AkgTotals totals={day.totals} reference={reference} />
                </>
              ) : (
                <>
                  <Typography sx={{ fontSize: 13, color: secondaryText }}>
                    {hospitalReportText.noAkg}
                  </Typography>
                  <Box component="table" sx={{ width: "100%", fontSize: 14 }}>
                    <tbody>
                      {NUTRIENTS.map((n) => (
                        <tr key={n.key}>
                          <td>{n.screenLabel}</td>
                          <Box component="td" sx={{ textAlign: "right" }}>
                            {totalDisplayText(day.totals, n.key)}
                          </Box>
                        </tr>
                      ))}
                    </tbody>
                  </Box>
                </>
              )}
              <EnergySplitPanel split={energySplit(day.totals)} />
            </Box>
            <Box
              sx={{
                gridArea: "actions",
                display: "flex",
                justifyContent: "center",
                flexWrap: "wrap",
                gap: 1.5,
                my: 1,
              }}
            >
              <Button variant="contained" onClick={() => state.print(navigator)} sx={{ bgcolor: darkBlue }}>
                {dayText.print}
              </Button>
              <ExportButton onExport={(format) => state.exportAs(format)} />
            </Box>
          </Box>
        )}
      </ScreenColumn>
      <Footer />
    </Background>
  );
}
