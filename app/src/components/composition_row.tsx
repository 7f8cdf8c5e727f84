import type { ReactElement } from "react";

/**
 * The look of the rows, for the `sx` of the box that holds them: written once there rather than on each of the
 * nutrient rows, which are redrawn on every change of the composition.
 */
export const nutrientRowStyles = {
  "& .komposisi-item": {
    display: "flex",
    justifyContent: "space-between",
    alignItems: "baseline",
    gap: 1,
    py: 0.75,
    px: 1,
    fontSize: { xs: 13, sm: 15 },
    lineHeight: 1.3,
  },
  // The line between two rows.
  "& .komposisi-item + .komposisi-item": { borderTop: 1, borderColor: "divider" },
  "& .komposisi-item-label": { fontWeight: 300, minWidth: 0, overflowWrap: "anywhere" },
  "& .komposisi-item-value": { fontWeight: 500, whiteSpace: "nowrap", textAlign: "right" },
} as const;

/** One row of the totals panel: the nutrient's name on the left, its total on the right. */
export function NutrientRow(props: { label: string; value: string }): ReactElement {
  return (
    <div className="komposisi-item">
      <span className="komposisi-item-label">{props.label}</span>
      <span className="komposisi-item-value">{props.value}</span>
    </div>
  );
}
