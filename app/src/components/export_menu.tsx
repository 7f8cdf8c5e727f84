import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { ReactElement } from "react";
import type { ExportFormat } from "../lib/export/deliver";
import { exportText } from "../text/export";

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
