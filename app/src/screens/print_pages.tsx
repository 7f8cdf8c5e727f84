/*
 * Shows a PDF as a scrolling column of page canvases and offers the actions on it: print, share or
 * download, export, and the choice of paper. `Pages` measures its own width and hands it to each
 * `PageCanvas`, which asks the document for the page's shape and has it rendered at that width.
 * `ActionBar` shares or downloads the finished bytes but prints through the document, and writes
 * the paper choice into the `PrintState` it was given. `Later` puts off the paper choice so that
 * the first drawing stays short.
 */
import DownloadIcon from "@mui/icons-material/Download";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import type { ReactElement, ReactNode } from "react";
import { startTransition, useEffect, useRef, useState } from "react";
import { ExportButton } from "../components/export_menu";
import { type PdfPreviewDocument, releasePreviewCanvas } from "../platform/pdf_preview";
import {
  canPrint,
  canShareFile,
  downloadPdf,
  type PaperFormat,
  type PaperOrientation,
  printPdf,
  sharePdf,
} from "../platform/print_share";
import { printText } from "../text/calculator";
import { LateResultGuard, useLateResultGuard } from "../ui/late_result";
import { showBottomMessage } from "../ui/messages";
import { useObservable } from "../ui/observable";
import { darkBlue } from "../ui/theme";

import type { PrintState } from "./print_state";

/**
 * The box's height comes from `ratio` and the drawing from `renderPage`, in separate effects: the
 * layout is in place before either answer arrives, and a page whose size cannot be read is still
 * rendered.
 */
function PageCanvas(props: { document: PdfPreviewDocument; page: number; width: number }): ReactElement {
  const { document, page, width } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  // Height divided by width, about 1.414 for upright A4: a page 600 px wide is first laid out
  // about 849 px high. A landscape A4 page brings it to about 0.707 once its size is known.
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
  // Renders again when the page, the document or the width changes. A failure is swallowed for
  // this page alone, so the other pages are still drawn.
  useEffect(() => {
    const node = canvas.current;
    if (node && width > 0) void document.renderPage(page, node, width).catch(() => {});
  }, [document, page, width]);
  useEffect(() => {
    // The node is kept in a variable because React has already set `canvas.current` to null when
    // this cleanup runs at unmount. The empty dependency list keeps the canvas from being released
    // at every change of width.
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

export function Pages(props: { document: PdfPreviewDocument }): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. No page is mounted until the width is positive, so nothing is
  // rendered at a size that would be thrown away at once.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const node = area.current;
    if (!node) return;
    // Leaves 32 px beside the page and holds the result between 0 and 820: an area of 390 px gives
    // 358, one of 1200 gives 820, and one of 20 gives 0, which draws no pages.
    const measure = () => setWidth(Math.max(0, Math.min(node.clientWidth - 32, 820)));
    measure();
    // Follows later changes, such as a turned phone or a resized window. While the capped result
    // stays the same, as from 1200 to 1100 px, the state does not change and the pages are not
    // rendered again.
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  // Pages are numbered from 1: a count of 3 gives 1, 2, 3. The number serves as the React key and
  // is what the document is asked for.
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

/** Share where the device can share a file (a phone); else download it (a desk computer). */
function KeepButton(props: { bytes: Uint8Array<ArrayBuffer>; fileName: string | undefined }): ReactElement {
  const { bytes, fileName } = props;
  // Asked once, with the bytes of the first drawing, so the button does not switch between share
  // and download when new bytes come in.
  const [shareable] = useState(() => canShareFile(bytes));
  const look = { variant: "outlined", sx: { color: darkBlue, borderColor: darkBlue } } as const;
  return shareable ? (
    <Button
      {...look}
      startIcon={<ShareIcon />}
      onClick={() => {
        sharePdf(bytes).catch(() => showBottomMessage(printText.shareFailed));
      }}
    >
      {printText.share}
    </Button>
  ) : (
    <Button {...look} startIcon={<DownloadIcon />} onClick={() => downloadPdf(bytes, fileName)}>
      {printText.download}
    </Button>
  );
}

export function ActionBar(props: {
  state: PrintState;
  bytes: Uint8Array<ArrayBuffer>;
  /** Null only in the unseen warm-up drawing. */
  document: PdfPreviewDocument | null;
}) {
  const { state, bytes, document } = props;
  // Observed rather than read once: a toggle below writes to the state, the bar is drawn again,
  // and both the pressed button and the options given to `printPdf` come from the same value.
  const format = useObservable(state.format);
  const orientation = useObservable(state.orientation);
  // `canPrint` is passed without being called; React runs it as the initializer on the first
  // render and keeps the answer.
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
            // Without a document there is nothing to print, so the press does nothing. Sharing and
            // downloading need only `bytes` and do not depend on it.
            if (!document) return;
            printPdf(document, { format, orientation }).catch(() => showBottomMessage(printText.printFailed));
          }}
        >
          {printText.print}
        </Button>
      ) : null}
      <KeepButton bytes={bytes} fileName={state.fileName} />
      {state.exportAs ? <ExportButton onExport={state.exportAs} /> : null}
      {/* The paper choice a task after the buttons: drawn cold with them, it held a phone's main thread too long. */}
      <Later>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={format}
          aria-label={printText.paperSize}
          onChange={(_event, value: PaperFormat | null) => {
            // An exclusive group reports null when the button already chosen is pressed again.
            // Ignoring it keeps a paper size chosen at all times.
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
            // The same rule as for the size: pressing the current orientation again reports null
            // and leaves it as it is.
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

/**
 * Its children drawn in a task after the one that draws what comes before them: drawn in one task, the screen's
 * parts held a phone's main thread over 50 ms.
 */
export function Later(props: { children: ReactNode }): ReactNode {
  const [shown, setShown] = useState(false);
  // The effect runs after the first commit, in which this component drew nothing. As a transition,
  // the drawing that follows can be interrupted by more urgent work such as a tap. `shown` never
  // goes back to false, so later changes to the children are drawn without this delay.
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? props.children : null;
}
