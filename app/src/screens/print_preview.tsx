import ArrowBack from "@mui/icons-material/ArrowBack";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { startTransition, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { prepareReportPdf } from "../lib/report/report";
import {
  openPdf,
  type PdfPreviewDocument,
  preparePdfPreview,
  releasePreviewCanvas,
  startPdfPreview,
} from "../platform/pdf_preview";
import {
  canPrint,
  canShareFile,
  type PaperFormat,
  type PaperOrientation,
  printPdf,
  releasePrintFrame,
  sharePdf,
} from "../platform/print_share";
import { useNavigator, useRouteArgument } from "../routes";
import { calculatorText, printText } from "../text/calculator";
import { commonText } from "../text/common";
import { LateResultGuard, useLateResultGuard } from "../ui/late_result";
import { showBottomMessage } from "../ui/messages";
import { Observable, useObservable } from "../ui/observable";
import { darkBlue } from "../ui/theme";

type Preview =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly document: PdfPreviewDocument }
  | { readonly kind: "failed" };

class PrintState {
  readonly preview = new Observable<Preview>({ kind: "loading" });
  // The paper for printing; the document stays the A4 report whatever is chosen.
  readonly format = new Observable<PaperFormat>("A4");
  readonly orientation = new Observable<PaperOrientation>("portrait");
  readonly documentRequest = new LateResultGuard();
  // The report handed over while it was still being made, once it is.
  readonly report = new Observable<Uint8Array<ArrayBuffer> | null>(null);
  readonly reportRequest = new LateResultGuard();
  #opened: Uint8Array | null = null;

  open(bytes: Uint8Array<ArrayBuffer>): void {
    if (this.#opened === bytes) return;
    this.#opened = bytes;
    const current = this.documentRequest.begin();
    openPdf(bytes).then(
      (document) => {
        // Closed while it opened: nobody will look at it.
        if (!current()) {
          document.destroy();
          if (this.#opened === bytes) this.#opened = null;
          return;
        }
        this.preview.value = { kind: "ready", document };
      },
      () => {
        if (current()) this.preview.value = { kind: "failed" };
      },
    );
  }

  close(): void {
    const preview = this.preview.value;
    if (preview.kind === "ready") {
      preview.document.destroy();
      this.preview.value = { kind: "loading" };
      this.#opened = null;
    }
    releasePrintFrame();
  }
}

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

function PageCanvas(props: { document: PdfPreviewDocument; page: number; width: number }): ReactElement {
  const { document, page, width } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ratio, setRatio] = useState(841.89 / 595.28);
  const [sizeRequest] = useState(() => new LateResultGuard());
  useLateResultGuard(sizeRequest);
  useEffect(() => {
    // Until the size is known, the page keeps the A4 shape.
    sizeRequest.run(
      document.pageSize(page),
      (size) => setRatio(size.height / size.width),
      () => {},
    );
  }, [document, page, sizeRequest]);
  useEffect(() => {
    const node = canvas.current;
    if (node && width > 0) void document.renderPage(page, node, width).catch(() => {});
  }, [document, page, width]);
  useEffect(() => {
    const node = canvas.current;
    return () => {
      if (node) releasePreviewCanvas(node);
    };
  }, []);
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label={printText.page(page, document.pageCount)}
      sx={{ display: "block", width, height: width * ratio, bgcolor: "#fff", boxShadow: 3, flexShrink: 0 }}
    />
  );
}

function Pages(props: { document: PdfPreviewDocument }): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = area.current;
    if (!node) return;
    const measure = () => setWidth(Math.max(0, Math.min(node.clientWidth - 32, 820)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const pages = Array.from({ length: props.document.pageCount }, (_, i) => i + 1);
  return (
    <Box
      ref={area}
      component="section"
      aria-label={printText.pages}
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        bgcolor: "grey.300",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        py: 2,
      }}
    >
      {width > 0
        ? pages.map((page) => <PageCanvas key={page} document={props.document} page={page} width={width} />)
        : null}
    </Box>
  );
}

function ActionBar(props: {
  state: PrintState;
  bytes: Uint8Array<ArrayBuffer>;
  /** Null only in the unseen warm-up drawing. */
  document: PdfPreviewDocument | null;
}) {
  const { state, bytes, document } = props;
  const format = useObservable(state.format);
  const orientation = useObservable(state.orientation);
  const [shareable] = useState(() => canShareFile(bytes));
  const [printable] = useState(canPrint);
  return (
    <Box
      component="nav"
      aria-label={printText.actions}
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        px: 2,
        py: 1.5,
        "& .MuiButton-root": { textTransform: "none", fontSize: 16, minWidth: 120 },
        "& .MuiToggleButton-root": { textTransform: "none", px: 1.5 },
        pb: "calc(env(safe-area-inset-bottom, 0px) + 12px)",
        bgcolor: "#fff",
        borderTop: 1,
        borderColor: "divider",
      }}
    >
      {printable ? (
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          sx={{ bgcolor: darkBlue }}
          onClick={() => {
            if (!document) return;
            printPdf(document, { format, orientation }).catch(() => showBottomMessage(printText.printFailed));
          }}
        >
          {printText.print}
        </Button>
      ) : null}
      {shareable ? (
        <Button
          variant="outlined"
          startIcon={<ShareIcon />}
          sx={{ color: darkBlue, borderColor: darkBlue }}
          onClick={() => {
            sharePdf(bytes).catch(() => showBottomMessage(printText.shareFailed));
          }}
        >
          {printText.share}
        </Button>
      ) : null}
      {/* The paper choice a task after the buttons: drawn cold with them, it held a phone's main thread too long. */}
      <Later>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={format}
          aria-label={printText.paperSize}
          onChange={(_event, value: PaperFormat | null) => {
            if (value) state.format.value = value;
          }}
        >
          <ToggleButton value="A4">{printText.paper.A4}</ToggleButton>
          <ToggleButton value="Letter">{printText.paper.Letter}</ToggleButton>
        </ToggleButtonGroup>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={orientation}
          aria-label={printText.orientation}
          onChange={(_event, value: PaperOrientation | null) => {
            if (value) state.orientation.value = value;
          }}
        >
          <ToggleButton value="portrait">{printText.portrait}</ToggleButton>
          <ToggleButton value="landscape">{printText.landscape}</ToggleButton>
        </ToggleButtonGroup>
      </Later>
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
 * Its children drawn in a task after the one that draws what comes before them: drawn in one task, the screen's
 * parts held a phone's main thread over 50 ms.
 */
function Later(props: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? props.children : null;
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
    const failed = () => {
      showBottomMessage(calculatorText.reportFailed);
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
  const argument: unknown = useRouteArgument("/print");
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
