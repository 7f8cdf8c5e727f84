import TableChartIcon from "@mui/icons-material/TableChart";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { ReactElement } from "react";
import { useState } from "react";
import type { ExportFormat } from "../lib/export/deliver";
import { exportText } from "../text/export";
import { showBottomMessage } from "../ui/messages";
import { darkBlue } from "../ui/theme";

/** The icon of every export action. */
export const exportIcon = <TableChartIcon />;

const formats: readonly { format: ExportFormat; label: string }[] = [
  { format: "xlsx", label: exportText.xlsx },
  { format: "csv", label: exportText.csv },
];

/** The formats a sheet is exported in, opened under the action that asks for one. */
export function ExportMenu(props: {
  anchor: HTMLElement | null;
  onClose: () => void;
  onChoose: (format: ExportFormat) => void;
}): ReactElement {
  return (
    <Menu
      anchorEl={props.anchor}
      open={props.anchor !== null}
      onClose={props.onClose}
      slotProps={{ list: { "aria-label": exportText.menu } }}
    >
      {formats.map(({ format, label }) => (
        <MenuItem
          key={format}
          onClick={() => {
            props.onClose();
            props.onChoose(format);
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** An outlined "Ekspor" button with the menu of formats; a file that cannot be made is said at the bottom. */
export function ExportButton(props: { onExport: (format: ExportFormat) => Promise<void> }): ReactElement {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button
        variant="outlined"
        startIcon={exportIcon}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: darkBlue, borderColor: darkBlue }}
      >
        {exportText.action}
      </Button>
      <ExportMenu
        anchor={anchor}
        onClose={() => setAnchor(null)}
        onChoose={(format) => {
          props.onExport(format).catch(() => showBottomMessage(exportText.failed));
        }}
      />
    </>
  );
}
