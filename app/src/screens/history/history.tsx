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
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { Background } from "../../components/background";
import { Footer } from "../../components/footer";
import { ApiClient } from "../../lib/api/client";
import { averageOfDays, averageProblem } from "../../lib/average";
import { apiConfiguration } from "../../lib/config";
import { currentDraftAccount } from "../../lib/draft";
import { sendUnsent, type UnsentSave, unsentSaves } from "../../lib/offline_saves";
import { type Composition, type CompositionSummary, dateText } from "../../lib/saved_composition";
import { type AppNavigator, useNavigator } from "../../routes";
import { averageText, historyText } from "../../text/history";
import { LateResultGuard, useLateResultGuard } from "../../ui/late_result";
import { showBottomMessage } from "../../ui/messages";
import { Observable, useObservable } from "../../ui/observable";
import { darkBlue, secondaryText } from "../../ui/theme";

// Typing pauses this long before the search goes to the server.
const searchDelayMs = 300;

type Phase = "loading" | "ready" | "failed";

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/** The copy of a saved composition: the same patient, day and foods as a record of its own. */
function copyOf(record: Composition) {
  const { title, patient, date, mealTime, note, items } = record;
  return { title, patient, date, mealTime, note, items };
}

class HistoryState {
  readonly compositions = new Observable<CompositionSummary[]>([]);
  readonly phase = new Observable<Phase>("loading");
  readonly next = new Observable<string | null>(null);
  readonly busy = new Observable(false);
  readonly query = new Observable("");
  /** Choosing compositions for the average of several days, and those chosen, by id. */
  readonly choosing = new Observable(false);
  readonly chosen = new Observable<Map<string, CompositionSummary>>(new Map());
  /** Saves made on this device that the server does not have yet. */
  readonly unsent = new Observable<UnsentSave[]>([]);
  readonly listRequest = new LateResultGuard();
  readonly actionRequest = new LateResultGuard();
  #timer: ReturnType<typeof setTimeout> | undefined;

  #provider(): ApiClient {
    return new ApiClient(apiConfiguration(), this);
  }

  /** The first page for the current search, replacing what is shown; what waits on the device is sent first. */
  load(): void {
    clearTimeout(this.#timer);
    this.phase.value = "loading";
    const provider = this.#provider();
    const account = currentDraftAccount();
    const unsent = async () => {
      if (account === null) return [];
      await sendUnsent(account, provider).catch(() => null);
      return unsentSaves(account).catch(() => []);
    };
    this.listRequest.run(
      unsent().then(async (kept) => {
        // Without network the saves kept here are still listed.
        const page = await provider.getCompositions(this.query.value).then(
          (answer) => answer.data,
          (error: unknown) => failureText(error),
        );
        return { kept, page };
      }),
      ({ kept, page }) => {
        const query = this.query.value.trim().toLowerCase();
        this.unsent.value = kept.filter((save) =>
          `${save.input.title ?? ""}\n${save.input.patient.name}`.toLowerCase().includes(query),
        );
        if (typeof page === "string") {
          showBottomMessage(page);
          this.compositions.value = [];
          this.next.value = null;
          this.phase.value = kept.length > 0 ? "ready" : "failed";
          return;
        }
        this.compositions.value = page.compositions;
        this.next.value = page.next;
        this.phase.value = "ready";
      },
      (error) => {
        this.phase.value = "failed";
        showBottomMessage(failureText(error));
      },
    );
  }

  loadMore(): void {
    const before = this.next.value;
    if (before === null) return;
    this.listRequest.run(
      this.#provider().getCompositions(this.query.value, before),
      (answer) => {
        this.compositions.value = [...this.compositions.value, ...answer.data.compositions];
        this.next.value = answer.data.next;
      },
      (error) => showBottomMessage(failureText(error)),
    );
  }

  search(text: string): void {
    this.query.value = text;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.load(), searchDelayMs);
  }

  stop(): void {
    clearTimeout(this.#timer);
  }

  /** Fetches the whole record and opens it in the calculator; the list is read again on the way back. */
  open(summary: CompositionSummary, navigator: AppNavigator): void {
    this.#act(
      async (provider) => (await provider.getComposition(summary.id)).data,
      (record) => {
        void navigator.push("/calculator", record).then(() => this.load());
      },
    );
  }

  toggleChoosing(): void {
    this.choosing.value = !this.choosing.value;
    this.chosen.value = new Map();
  }

  toggleChosen(summary: CompositionSummary): void {
    const next = new Map(this.chosen.value);
    if (next.has(summary.id)) next.delete(summary.id);
    else next.set(summary.id, summary);
    this.chosen.value = next;
  }

  /** Fetches the chosen records whole and opens the preview of their average day. */
  average(navigator: AppNavigator): void {
    const chosen = [...this.chosen.value.values()];
    if (averageProblem(chosen) !== null) return;
    this.#act(
      async (provider) => {
        const records = await Promise.all(
          chosen.map(async (s) => (await provider.getComposition(s.id)).data),
        );
        return averageOfDays(records);
      },
      (average) => {
        const report = import("../../lib/report/average_report").then((m) =>
          m.generateAverageReportPdf(average),
        );
        void navigator.push("/print", report);
      },
    );
  }

  duplicate(summary: CompositionSummary): void {
    this.#act(
      async (provider) => {
        const record = (await provider.getComposition(summary.id)).data;
        return (await provider.createComposition(copyOf(record), crypto.randomUUID())).data;
      },
      () => {
        showBottomMessage(historyText.duplicated);
        this.load();
      },
    );
  }

  remove(summary: CompositionSummary): void {
    this.#act(
      async (provider) => provider.deleteComposition(summary.id),
      () => {
        this.compositions.value = this.compositions.value.filter((entry) => entry.id !== summary.id);
        showBottomMessage(historyText.removed);
      },
    );
  }

  #act<T>(work: (provider: ApiClient) => Promise<T>, done: (value: T) => void): void {
    if (this.busy.value) return;
    this.busy.value = true;
    this.actionRequest.run(
      work(this.#provider()),
      (value) => {
        this.busy.value = false;
        done(value);
      },
      (error) => {
        this.busy.value = false;
        showBottomMessage(failureText(error));
      },
    );
  }
}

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

function CompositionRow(props: { state: HistoryState; summary: CompositionSummary }): ReactElement {
  const { state, summary } = props;
  const navigator = useNavigator();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choosing = useObservable(state.choosing);
  const chosen = useObservable(state.chosen).has(summary.id);
  const name = summary.patient.name;
  const details = [dateText(summary.date), summary.mealTime, historyText.foods(summary.itemCount)];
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
      </ButtonBase>
      <IconButton
        aria-label={historyText.menu(name)}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, flexShrink: 0 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            setMenuAnchor(null);
            state.duplicate(summary);
          }}
        >
          {historyText.duplicate}
        </MenuItem>
        <MenuItem onClick={() => void confirmRemove()}>{historyText.remove}</MenuItem>
      </Menu>
    </Box>
  );
}

/** A save the server does not have yet: shown, marked, and not opened until it has been sent. */
function UnsentRow(props: { save: UnsentSave }): ReactElement {
  const { input, problem } = props.save;
  const details = [dateText(input.date), input.mealTime, historyText.foods(input.items.length)];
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

function CompositionList(props: { state: HistoryState }): ReactElement {
  const { state } = props;
  const phase = useObservable(state.phase);
  const compositions = useObservable(state.compositions);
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
        {compositions.map((summary) => (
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

export function HistoryScreen(): ReactElement {
  const [state] = useState(() => new HistoryState());
  useLateResultGuard(state.listRequest);
  useLateResultGuard(state.actionRequest);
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
  return (
    <Background>
      <Box
        component="main"
        aria-busy={busy}
        sx={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          maxWidth: 700,
          mx: "auto",
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Typography
          component="h1"
          variant="h5"
          sx={{ color: darkBlue, fontWeight: "bold", textAlign: "center" }}
        >
          {historyText.title}
        </Typography>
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
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
          <CompositionList state={state} />
        </Box>
        <AverageBar state={state} />
      </Box>
      <Footer />
    </Background>
  );
}
