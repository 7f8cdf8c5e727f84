import MoreVertIcon from "@mui/icons-material/MoreVert";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement, RefObject } from "react";
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Background } from "../../components/background";
import { Footer } from "../../components/footer";
import { ScreenColumn } from "../../components/screen_column";
import { averageProblem } from "../../lib/average";
import { currentDraftAccount } from "../../lib/draft";
import { preloadFirstPage } from "../../lib/list_copy";
import type { UnsentSave } from "../../lib/offline_saves";
import {
  type CompositionSummary,
  dateText,
  itemsEnergyText,
  summaryEnergyText,
} from "../../lib/saved_composition";
import { useNavigator } from "../../routes";
import { averageText, historyText } from "../../text/history";
import { dayText } from "../../text/report";
import { useLateResultGuard } from "../../ui/late_result";
import { useObservable } from "../../ui/observable";
import { darkBlue, secondaryText } from "../../ui/theme";
import { type CopyDay, DuplicateDialog } from "./duplicate_dialog";
import { HistoryState } from "./history_state";

function RemoveDialog(props: { summary: CompositionSummary; close: (confirmed?: boolean) => void }) {
  const { summary, close } = props;
  return (
    <>
      <DialogTitle sx={{ color: darkBlue, fontWeight: "bold" }}>{historyText.removeTitle}</DialogTitle>
      <DialogContent>
        <Typography>{historyText.removeBody(summary.patient.name, dateText(summary.date))}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: darkBlue }}>
          {historyText.cancel}
        </Button>
        <Button onClick={() => close(true)} color="error" variant="contained">
          {historyText.remove}
        </Button>
      </DialogActions>
    </>
  );
}

/** The patient's medical record number as an entry names it, or null without one. */
const rmText = (rm: string | null | undefined) => (rm == null ? null : historyText.rm(rm));

function CompositionRow(props: { state: HistoryState; summary: CompositionSummary }): ReactElement {
  const { state, summary } = props;
  const navigator = useNavigator();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choosing = useObservable(state.choosing);
  const chosen = useObservable(state.chosen).has(summary.id);
  const opening = useObservable(state.opening) === summary.id;
  const name = summary.patient.name;
  const details = [
    rmText(summary.patient.rm),
    dateText(summary.date),
    summary.mealTime,
    historyText.foods(summary.itemCount),
    summaryEnergyText(summary),
  ];
  const askDuplicate = async () => {
    setMenuAnchor(null);
    const day = await navigator.showDialog<CopyDay | null>((close) => (
      <DuplicateDialog summary={summary} close={close} />
    ));
    if (day) state.duplicate(summary, day);
  };
  const confirmRemove = async () => {
    setMenuAnchor(null);
    const confirmed = await navigator.showDialog<boolean>((close) => (
      <RemoveDialog summary={summary} close={close} />
    ));
    if (confirmed === true) state.remove(summary);
  };
  return (
    <Box
      component="li"
      data-entry={summary.id}
      sx={{ display: "flex", alignItems: "center", borderBottom: 1, borderColor: "divider" }}
    >
      {choosing ? (
        <Checkbox
          checked={chosen}
          onChange={() => state.toggleChosen(summary)}
          slotProps={{ input: { "aria-label": averageText.choice(name, dateText(summary.date)) } }}
        />
      ) : null}
      <ButtonBase
        onClick={() => (choosing ? state.toggleChosen(summary) : state.open(summary, navigator))}
        aria-busy={opening}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left", py: 1, px: 1 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 16, overflowWrap: "anywhere" }}>{name}</Box>
          {summary.title !== null ? (
            <Box sx={{ fontSize: 14, overflowWrap: "anywhere" }}>{summary.title}</Box>
          ) : null}
          <Box sx={{ fontSize: 13, color: secondaryText }}>
            {details.filter((part) => part !== null).join(" · ")}
          </Box>
        </Box>
        {opening ? (
          <CircularProgress
            size={24}
            aria-label={historyText.opening(name)}
            sx={{ color: darkBlue, ml: "auto", flexShrink: 0 }}
          />
        ) : null}
      </ButtonBase>
      <IconButton
        aria-label={historyText.menu(name)}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, flexShrink: 0 }}
      >
        <MoreVertIcon />
      </IconButton>
      {/* Made when opened: fifty closed menus cost a phone tens of milliseconds at the list's first frame. */}
      {menuAnchor !== null ? (
        <Menu anchorEl={menuAnchor} open onClose={() => setMenuAnchor(null)}>
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              void navigator.push("/day", summary);
            }}
          >
            {dayText.open}
          </MenuItem>
          <MenuItem onClick={() => void askDuplicate()}>{historyText.duplicate}</MenuItem>
          <MenuItem onClick={() => void confirmRemove()}>{historyText.remove}</MenuItem>
        </Menu>
      ) : null}
    </Box>
  );
}

/** A save the server does not have yet: shown, marked, and not opened until it has been sent. */
function UnsentRow(props: { save: UnsentSave }): ReactElement {
  const { input, problem } = props.save;
  const details = [
    rmText(input.patient.rm),
    dateText(input.date),
    input.mealTime,
    historyText.foods(input.items.length),
    itemsEnergyText(input.items),
  ];
  return (
    <Box component="li" sx={{ py: 1, px: 1, borderBottom: 1, borderColor: "divider" }}>
      <Box sx={{ fontWeight: 700, fontSize: 16, overflowWrap: "anywhere" }}>{input.patient.name}</Box>
      <Box sx={{ fontSize: 13, color: secondaryText }}>
        {details.filter((part) => part !== null).join(" · ")}
      </Box>
      <Box sx={{ fontSize: 13, color: "#8a4b00", fontWeight: 700 }}>{problem ?? historyText.unsent}</Box>
    </Box>
  );
}

// An entry is at least this tall; the list starts this far down the screen.
const rowPx = 56;
const listTopPx = 200;

/** As many entries as the screen can show at once. */
function firstRows(): number {
  return Math.max(6, Math.ceil((window.innerHeight - listTopPx) / rowPx));
}

interface Place {
  id: string;
  /** The entry's top in the list's content, scrolling aside. */
  top: number;
}

/** The first entry in sight in the scrolling `box`, and where it is. */
function placeIn(box: HTMLElement): Place | null {
  const boxTop = box.getBoundingClientRect().top;
  for (const row of box.querySelectorAll<HTMLElement>("[data-entry]")) {
    const { top, bottom } = row.getBoundingClientRect();
    if (bottom > boxTop && row.dataset.entry)
      return { id: row.dataset.entry, top: top - boxTop + box.scrollTop };
  }
  return null;
}

/**
 * A new list (the server's answer after the device's copy) that adds or drops entries above the one in sight
 * scrolls by as much, so that the entry under the finger stays where it was. At the top of a list nobody
 * touches, new entries show above as usual.
 */
function useSteadyPlace(box: RefObject<HTMLElement | null>, list: unknown, held: () => boolean): void {
  const place = useRef<Place | null>(null);
  const touching = useRef(false);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const remember = () => {
      place.current = placeIn(element);
    };
    const down = () => {
      touching.current = true;
      remember();
    };
    const up = () => {
      touching.current = false;
    };
    element.addEventListener("scroll", remember, { passive: true });
    element.addEventListener("pointerdown", down);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
    return () => {
      element.removeEventListener("scroll", remember);
      element.removeEventListener("pointerdown", down);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
  }, [box]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new list, which it does not read
  useLayoutEffect(() => {
    const element = box.current;
    const before = place.current;
    if (element && before && (element.scrollTop > 0 || touching.current || held())) {
      const row = [...element.querySelectorAll<HTMLElement>("[data-entry]")].find(
        (entry) => entry.dataset.entry === before.id,
      );
      if (row) {
        const top = row.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
        element.scrollTop += top - before.top;
      }
    }
    place.current = element ? placeIn(element) : null;
  }, [box, list, held]);
}

function CompositionList(props: { state: HistoryState; box: RefObject<HTMLElement | null> }): ReactElement {
  const { state, box } = props;
  const phase = useObservable(state.phase);
  const compositions = useObservable(state.compositions);
  const [held] = useState(() => () => state.opening.value !== null);
  useSteadyPlace(box, compositions, held);
  // The entries a screen holds are drawn first, the rest in a transition after that frame: 50 rows at once
  // held a phone's main thread for half a second before the first of them showed.
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => {
    if (allDrawn || phase !== "ready") return;
    const id = setTimeout(() => startTransition(() => setAllDrawn(true)), 0);
    return () => clearTimeout(id);
  }, [allDrawn, phase]);
  const unsent = useObservable(state.unsent);
  const next = useObservable(state.next);
  const query = useObservable(state.query);
  if (phase === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
        <CircularProgress aria-label={historyText.loading} sx={{ color: darkBlue }} />
      </Box>
    );
  }
  if (phase === "failed") return <Box />;
  if (compositions.length === 0 && unsent.length === 0) {
    return (
      <Typography sx={{ p: 2, textAlign: "center", color: secondaryText }}>
        {query.trim() === "" ? historyText.empty : historyText.notFound(query.trim())}
      </Typography>
    );
  }
  return (
    <>
      <Box component="ul" aria-label={historyText.title} sx={{ m: 0, p: 0, listStyle: "none" }}>
        {unsent.map((save) => (
          <UnsentRow key={save.key} save={save} />
        ))}
        {(allDrawn ? compositions : compositions.slice(0, firstRows())).map((summary) => (
          <CompositionRow key={summary.id} state={state} summary={summary} />
        ))}
      </Box>
      {next !== null ? (
        <Button onClick={() => state.loadMore()} sx={{ color: darkBlue, alignSelf: "center", my: 1 }}>
          {historyText.more}
        </Button>
      ) : null}
    </>
  );
}

/** Choosing compositions and making the report of their average day. */
function AverageBar(props: { state: HistoryState }): ReactElement {
  const { state } = props;
  const navigator = useNavigator();
  const choosing = useObservable(state.choosing);
  const chosen = [...useObservable(state.chosen).values()];
  const busy = useObservable(state.busy);
  const problem = chosen.length === 0 ? "count" : averageProblem(chosen);
  return (
    <Box sx={{ flexShrink: 0, display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, pb: 1 }}>
      <Button onClick={() => state.toggleChoosing()} sx={{ color: darkBlue }}>
        {choosing ? averageText.stopChoosing : averageText.choose}
      </Button>
      {choosing ? (
        <>
          <Button
            variant="contained"
            disabled={problem !== null || busy}
            onClick={() => state.average(navigator)}
            sx={{ bgcolor: darkBlue }}
          >
            {averageText.make(chosen.length)}
          </Button>
          <Typography sx={{ fontSize: 13, color: secondaryText }}>
            {problem === "patients" ? averageText.onePatient : averageText.hint}
          </Typography>
        </>
      ) : null}
    </Box>
  );
}

/** Reads the list the device kept for the account logged in, before Riwayat is opened. */
export function preloadHistory(): void {
  preloadFirstPage(currentDraftAccount());
}

export function HistoryScreen(): ReactElement {
  const [state] = useState(() => new HistoryState());
  useLateResultGuard(state.listRequest);
  useLateResultGuard(state.actionRequest);
  useLateResultGuard(state.openRequest);
  useEffect(() => {
    state.load();
    // Back online: what waits on the device is sent and the list read again.
    const online = () => state.load();
    window.addEventListener("online", online);
    return () => {
      window.removeEventListener("online", online);
      state.stop();
    };
  }, [state]);
  const query = useObservable(state.query);
  const busy = useObservable(state.busy);
  const listBox = useRef<HTMLDivElement>(null);
  return (
    <Background>
      <ScreenColumn title={historyText.title} maxWidth={700} busy={busy}>
        <TextField
          value={query}
          onChange={(event) => state.search(event.target.value)}
          placeholder={historyText.search}
          size="small"
          slotProps={{
            htmlInput: { "aria-label": historyText.search, maxLength: 120, type: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ bgcolor: "rgba(255,255,255,0.9)", flexShrink: 0 }}
        />
        <Box
          ref={listBox}
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
        >
          <CompositionList state={state} box={listBox} />
        </Box>
        <AverageBar state={state} />
      </ScreenColumn>
      <Footer />
    </Background>
  );
}
