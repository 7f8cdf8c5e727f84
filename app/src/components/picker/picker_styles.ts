import { fieldClasses } from "../../ui/outlined_field";
import { focusOutline } from "../../ui/theme";

// Half of the screen left once a 56-unit bar and the bottom inset are taken off; CSS keeps it current.
export const listHeight = "calc((100dvh - env(safe-area-inset-bottom, 0px) - 56px) * 0.5)";
const dialogContentWidth = "min(600px, calc(100vw - 64px))";

// The result list redraws on every keystroke: its rows and cards are plain elements with class names of one
// style sheet rather than components that work out their styles on every draw. The sheet goes into the page
// with the app's own at the start: added with the first picker, it made the browser restyle the whole screen.
export const pickerClasses = {
  field: "DropDownSearchable-field",
  content: "DropDownSearchable-content",
  search: "DropDownSearchable-search",
  searchIcon: "DropDownSearchable-searchIcon",
  clear: "DropDownSearchable-clear",
  scroll: "DropDownSearchable-scroll",
  list: "DropDownSearchable-list",
  row: "DropDownSearchable-row",
  card: "DropDownSearchable-card",
  badge: "DropDownSearchable-badge",
  energyMark: "DropDownSearchable-energyMark",
} as const;

export const pickerStyles = {
  [`.${pickerClasses.content}`]: {
    width: dialogContentWidth,
    padding: 16,
    display: "flex",
    flexDirection: "column",
    gap: 12,
  },
  [`.${pickerClasses.field} .${fieldClasses.box}, .${pickerClasses.field} .${fieldClasses.input}`]: {
    cursor: "pointer",
  },
  // The search box has no margin of its own; the dialog spaces it.
  [`.${pickerClasses.search}`]: { margin: 0 },
  [`.${pickerClasses.searchIcon}`]: { color: "rgba(0,0,0,0.54)", flexShrink: 0 },
  [`.${pickerClasses.search} .${fieldClasses.input}::placeholder`]: {
    fontSize: 16,
    fontWeight: 400,
    color: "#757575",
    opacity: 1,
  },
  // The toolkit's icon button at the end of a field: 40 units round, 2 from the outline.
  [`.${pickerClasses.clear}`]: {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    width: 40,
    height: 40,
    marginRight: 2,
    padding: 0,
    border: 0,
    borderRadius: "50%",
    background: "transparent",
    color: "rgba(0,0,0,0.54)",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    "&:hover": { background: "rgba(0,0,0,0.04)" },
    "&:active": { background: "rgba(0,0,0,0.12)" },
    "&:focus-visible": focusOutline(1),
  },
  [`.${pickerClasses.scroll}`]: { height: listHeight, overflowY: "auto", overscrollBehavior: "contain" },
  [`.${pickerClasses.list}`]: { position: "relative", margin: 0, padding: 0, listStyle: "none" },
  [`.${pickerClasses.row}`]: {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    padding: "0 4px 8px",
    boxSizing: "border-box",
  },
  [`.${pickerClasses.card}`]: {
    display: "block",
    width: "100%",
    margin: 0,
    padding: "12px 16px",
    border: 0,
    borderRadius: 4,
    background: "#fff",
    boxShadow: "0 2px 1px -1px rgba(0,0,0,0.2), 0 1px 1px 0 rgba(0,0,0,0.14), 0 1px 3px 0 rgba(0,0,0,0.12)",
    color: "rgba(0,0,0,0.87)",
    font: "inherit",
    fontSize: 14,
    lineHeight: "20px",
    textAlign: "left",
    overflowWrap: "anywhere",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    "&:hover": { background: "#f5f5f5" },
    "&:active": { background: "#e8eaf6" },
    "&:focus-visible": focusOutline(1),
  },
  [`.${pickerClasses.badge}`]: {
    marginLeft: 8,
    padding: "0 6px",
    borderRadius: 8,
    background: "#eceff1",
    color: "#455a64",
    fontSize: 11,
    lineHeight: "16px",
    whiteSpace: "nowrap",
    display: "inline-block",
  },
  [`.${pickerClasses.energyMark}`]: { marginLeft: 6, color: "#b45309", fontWeight: 700 },
} as const;
