import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactElement } from "react";
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { commonText } from "../text/common";
import { focusOutline } from "../ui/theme";

type ImageState =
  | { readonly status: "loading" }
  | { readonly status: "loaded" }
  | { readonly status: "failed"; readonly error: string };

interface Download {
  state: ImageState;
  readonly listeners: Set<() => void>;
}

const loading: ImageState = { status: "loading" };

// The loader: one download per address, shared by every tile that shows it. The bytes themselves live in
// the browser's caches (the service worker's image cache and the HTTP cache); this only remembers how a
// download ended so that a tile drawn again shows the image at once.
const downloads = new Map<string, Download>();

function start(url: string): Download {
  const download: Download = { state: loading, listeners: new Set() };
  downloads.set(url, download);
  const image = new Image();
  image.src = url;
  const settle = (state: ImageState) => {
    download.state = state;
    for (const listener of [...download.listeners]) listener();
  };
  // decode() covers both the download and the decoding of the bytes.
  image.decode().then(
    () => settle({ status: "loaded" }),
    (error: unknown) => settle({ status: "failed", error: `${url}: ${String(error)}` }),
  );
  return download;
}

function subscribe(url: string, listener: () => void): () => void {
  const download = downloads.get(url) ?? start(url);
  download.listeners.add(listener);
  return () => {
    download.listeners.delete(listener);
    // A failure is not kept: a screen opened later tries again. A loaded image is, so it shows at once.
    if (
      download.listeners.size === 0 &&
      download.state.status !== "loaded" &&
      downloads.get(url) === download
    ) {
      downloads.delete(url);
    }
  };
}

function useImageState(url: string): ImageState {
  const subscribeUrl = useCallback((listener: () => void) => subscribe(url, listener), [url]);
  const snapshot = useCallback(() => downloads.get(url)?.state ?? loading, [url]);
  return useSyncExternalStore(subscribeUrl, snapshot, snapshot);
}

const placeholder = {
  position: "absolute",
  inset: 0,
  bgcolor: "rgba(255, 255, 255, 0.5)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * A white rounded tile showing the image at `imageUrl`. It is `size` square, or as wide as a parent that
 * stretches it; `label` names it for assistive technology, since the image is all it shows.
 */
export function NetworkImage(props: {
  imageUrl: string;
  onTap: () => void;
  size: number;
  label: string;
}): ReactElement {
  const { imageUrl, onTap, size, label } = props;
  const state = useImageState(imageUrl);
  useEffect(() => {
    if (state.status === "failed") console.error(state.error);
  });
  return (
    <ButtonBase
      aria-label={label}
      onClick={() => onTap()}
      sx={{
        position: "relative",
        display: "block",
        boxSizing: "border-box",
        minWidth: size,
        height: size,
        flexShrink: 0,
        p: "10px",
        bgcolor: "#fff",
        borderRadius: 2,
        boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)",
        "&.Mui-focusVisible": focusOutline(2),
      }}
    >
      {/* Everything inside is positioned, so the tile's own width never depends on the image's. */}
      <Box sx={{ position: "absolute", inset: "10px" }}>
        {state.status === "loaded" ? (
          <Box sx={{ ...placeholder, bgcolor: "transparent" }}>
            <Box
              component="img"
              src={imageUrl}
              alt=""
              sx={{ maxWidth: "100%", maxHeight: "100%", display: "block" }}
            />
          </Box>
        ) : state.status === "failed" ? (
          <Box sx={placeholder}>
            <WarningAmberRounded titleAccess={commonText.imageFailed} sx={{ color: "warning.dark" }} />
          </Box>
        ) : (
          <Box sx={placeholder} />
        )}
      </Box>
    </ButtonBase>
  );
}
