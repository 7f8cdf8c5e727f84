import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { startTransition, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { prepareReportPdf } from "../lib/report/report";
import { preparePdfPreview, startPdfPreview } from "../platform/pdf_preview";
import { useNavigator, useRouteArgument } from "../routes";
import { calculatorText, printText } from "../text/calculator";
import { commonText } from "../text/common";
import { useLateResultGuard } from "../ui/late_result";
import { showBottomMessage } from "../ui/messages";
import { useObservable } from "../ui/observable";
import { darkBlue } from "../ui/theme";

import { ActionBar, Later, Pages } from "./print_pages";
import { PrintState } from "./print_state";

// Once per page: what it loads and compiles stays.
let prepared = false;

/**
 * Gets the first report and its preview ready while the calculator is idle: the report worker and pdf.js loaded,
 * started and compiled on a sample report.
 */
export function preparePreview(): void {
  if (prepared) return;
  prepared = true;
  prepareReportPdf()
    .then(preparePdfPreview)
    .catch(() => {});
  warmUpFirstFrame();
}

/**
 * Draws the preview's parts (the top bar, the progress indicator and the action bar) once, unseen and in slices,
 * so that the tap on Cetak finds their code compiled and their styles in place: drawn cold, each step held a
 * phone's main thread for over 100 ms.
 */
function warmUpFirstFrame(): void {
  const root = createRoot(document.createElement("div"));
  startTransition(() => {
    root.render(
      <>
        <TopBar onBack={() => {}} />
        <Progress label={printText.making} />
        <ActionBar state={new PrintState()} bytes={new Uint8Array(1)} document={null} />
      </>,
    );
  });
  setTimeout(() => root.unmount(), 2000);
}

function isPdfBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array && value.byteLength > 0;
}

/** A report still being made: the calculator opens the preview at once and hands it the promise. */
function isPendingReport(value: unknown): value is Promise<unknown> {
  return value instanceof Promise;
}

type ExportAs = PrintState["exportAs"];

/** The report, the name to download it by and its spreadsheet export, out of what the preview was pushed with. */
function printedOf(argument: unknown): { report: unknown; fileName: string | undefined; exportAs: ExportAs } {
  if (typeof argument === "object" && argument !== null && "report" in argument && "fileName" in argument) {
    const { report, fileName, exportAs } = argument as {
      report: unknown;
      fileName: unknown;
      exportAs?: unknown;
    };
    return {
      report,
      fileName: typeof fileName === "string" ? fileName : undefined,
      exportAs: typeof exportAs === "function" ? (exportAs as ExportAs) : undefined,
    };
  }
  return { report: argument, fileName: undefined, exportAs: undefined };
}

function Progress(props: { label: string }): ReactElement {
  return (
    <Box
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "grey.300" }}
    >
      <CircularProgress aria-label={props.label} sx={{ color: darkBlue }} />
    </Box>
  );
}

function TopBar(props: { onBack: () => void }): ReactElement {
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: darkBlue }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={commonText.back} onClick={props.onBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
          {printText.title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function Notice(props: { text: string }): ReactElement {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Typography role="alert" sx={{ textAlign: "center", maxWidth: 420, mb: 2 }}>
        {props.text}
      </Typography>
      <Button variant="contained" onClick={() => navigator.pop()} sx={{ bgcolor: darkBlue }}>
        {commonText.back}
      </Button>
    </Box>
  );
}

function PreviewView(props: { state: PrintState; bytes: Uint8Array<ArrayBuffer> }): ReactElement {
  const { state, bytes } = props;
  const preview = useObservable(state.preview);
  useLateResultGuard(state.documentRequest);
  useEffect(() => {
    state.open(bytes);
  }, [state, bytes]);
  useEffect(() => () => state.close(), [state]);
  if (preview.kind === "failed") return <Notice text={printText.previewFailed} />;
  if (preview.kind === "loading") return <Progress label={printText.loading} />;
  return (
    <>
      <Pages document={preview.document} />
      <Later>
        <ActionBar state={state} bytes={bytes} document={preview.document} />
      </Later>
    </>
  );
}

/**
 * Waits for the report the calculator is making. A report that cannot be made takes the user back to the
 * calculator with the reason, as if no preview had opened.
 */
function PendingReportView(props: { state: PrintState; report: Promise<unknown> }): ReactElement {
  const { state, report } = props;
  const navigator = useNavigator();
  const bytes = useObservable(state.report);
  useLateResultGuard(state.reportRequest);
  useEffect(() => {
    // A text is the reason itself (the server's, for a record the report needed); anything else is the writer's.
    const failed = (reason?: unknown) => {
      showBottomMessage(typeof reason === "string" ? reason : calculatorText.reportFailed);
      navigator.pop();
    };
    state.reportRequest.run(
      report,
      (made) => {
        if (isPdfBytes(made)) state.report.value = made;
        else failed();
      },
      failed,
    );
  }, [state, report, navigator]);
  if (bytes === null) return <Progress label={printText.making} />;
  return <PreviewView state={state} bytes={bytes} />;
}

export function PrintPreviewScreen(): ReactElement {
  const [state] = useState(() => new PrintState());
  const { report: argument, fileName, exportAs } = printedOf(useRouteArgument("/print"));
  state.fileName = fileName;
  state.exportAs = exportAs;
  const navigator = useNavigator();
  // pdf.js starts in its worker while the report is being made, not after; in a task of its own, as the worker's
  // start costs the main thread too.
  useEffect(() => {
    const id = setTimeout(startPdfPreview, 0);
    return () => clearTimeout(id);
  }, []);
  return (
    <Box component="main" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      {/* The screen's parts each in a task of its own after the push's: the top bar, then the rest. */}
      <Later>
        <TopBar onBack={() => navigator.pop()} />
        <Later>
          {isPdfBytes(argument) ? (
            <PreviewView state={state} bytes={argument} />
          ) : isPendingReport(argument) ? (
            <PendingReportView state={state} report={argument} />
          ) : (
            <Notice text={printText.noDocument} />
          )}
        </Later>
      </Later>
    </Box>
  );
}
