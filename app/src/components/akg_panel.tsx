import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import {
  type AkgReference,
  type AkgSelection,
  type AkgShare,
  type AkgStatus,
  type AkgTable,
  additionsFor,
  akgShareText,
  bodyWeightProblem,
  type EnergySource,
  type EnergySplit,
} from "../lib/akg";
import { akgText } from "../text/akg";
import { darkBlue } from "../ui/theme";

// The colour says the status; the words are in the bar's label too, for those who cannot tell the colours apart.
const statusColour: Record<AkgStatus, string> = {
  under: "#ed6c02",
  within: "#2e7d32",
  over: "#6a1b9a",
};

const small = { fontSize: 12, color: "text.secondary", m: 0, px: 1, py: 0.5, lineHeight: 1.35 } as const;
const none = "";

/** The group, the addition where it applies and the optional body weight. */
export function AkgChoice(props: {
  table: AkgTable | null;
  failure: string | null;
  selection: AkgSelection;
  reference: AkgReference | null;
  onOpen: () => void;
  onChange: (change: Partial<AkgSelection>) => void;
}): ReactElement {
  const { table, failure, selection, reference, onOpen, onChange } = props;
  const group = table?.groups.find((g) => g.code === selection.group);
  const additions = table === null ? [] : additionsFor(table, group);
  const weightProblem = bodyWeightProblem(selection.bodyWeight);
  // The label floats over the light blue of the totals column, where the default blue is too faint to read.
  const fieldSx = {
    "& .MuiInputBase-root": { bgcolor: "rgba(255,255,255,0.9)", fontSize: 14 },
    "& .MuiInputLabel-root.Mui-focused:not(.Mui-error)": { color: darkBlue },
  } as const;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, p: 1, pb: 0.5, flexShrink: 0 }}>
      <TextField
        select
        size="small"
        label={akgText.groupField}
        value={table === null ? none : (selection.group ?? none)}
        onFocus={onOpen}
        onChange={(event) => onChange({ group: event.target.value === none ? null : event.target.value })}
        error={failure !== null}
        helperText={failure ?? (table === null && selection.group !== null ? akgText.loading : undefined)}
        slotProps={{ select: { onOpen } }}
        sx={fieldSx}
      >
        <MenuItem value={none}>{akgText.noGroup}</MenuItem>
        {table === null && failure === null ? (
          <MenuItem disabled value="…">
            {akgText.loading}
          </MenuItem>
        ) : null}
        {(table?.groups ?? []).map((g) => (
          <MenuItem key={g.code} value={g.code}>
            {g.name}
          </MenuItem>
        ))}
      </TextField>
      {additions.length > 0 ? (
        <TextField
          select
          size="small"
          label={akgText.additionField}
          value={selection.addition ?? none}
          onChange={(event) =>
            onChange({ addition: event.target.value === none ? null : event.target.value })
          }
          sx={fieldSx}
        >
          <MenuItem value={none}>{akgText.noAddition}</MenuItem>
          {additions.map((a) => (
            <MenuItem key={a.code} value={a.code}>
              {a.name}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {group !== undefined ? (
        <TextField
          size="small"
          label={akgText.bodyWeightField}
          value={selection.bodyWeight}
          onChange={(event) => onChange({ bodyWeight: event.target.value })}
          error={weightProblem !== null}
          helperText={weightProblem ?? (reference?.weightNotApplied ? akgText.noReferenceWeight : undefined)}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
          sx={fieldSx}
        />
      ) : null}
    </Box>
  );
}

/** A total with its share of the reference: the value, the percent and a bar coloured by status. */
export function AkgTotalRow(props: {
  label: string;
  value: string;
  share: AkgShare | null;
  /** A line under the bar: how the reference was scaled, or that it is a maximum. */
  note: string | null;
}): ReactElement {
  const { label, value, share, note } = props;
  const percentText = akgShareText(share);
  return (
    <Box sx={{ py: 0.75, px: 1, fontSize: { xs: 13, sm: 15 }, lineHeight: 1.3 }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 1 }}>
        <Box component="span" sx={{ fontWeight: 300, minWidth: 0, overflowWrap: "anywhere" }}>
          {label}
        </Box>
        <Box component="span" sx={{ fontWeight: 500, whiteSpace: "nowrap", textAlign: "right" }}>
          {value}
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.25 }}>
        <Box
          role={share === null ? undefined : "meter"}
          aria-label={share === null ? undefined : `${label} ${percentText}, ${akgText.status[share.status]}`}
          aria-valuenow={share?.percent}
          aria-valuemin={share === null ? undefined : 0}
          aria-valuemax={share === null ? undefined : 100}
          sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: "rgba(0,0,0,0.08)", overflow: "hidden" }}
        >
          {share === null ? null : (
            <Box
              style={{ width: `${Math.min(share.percent, 100)}%` }}
              sx={{ height: "100%", bgcolor: statusColour[share.status] }}
            />
          )}
        </Box>
        <Box
          component="span"
          data-akg-percent
          sx={{ fontSize: 12, minWidth: 40, textAlign: "right", fontWeight: 500 }}
        >
          {percentText}
        </Box>
      </Box>
      {note !== null ? (
        <Box component="span" sx={{ display: "block", fontSize: 11, color: "text.secondary" }}>
          {note}
        </Box>
      ) : null}
    </Box>
  );
}

/** What the shares are measured against, and how vitamin A is counted. */
export function AkgNotes(props: { reference: AkgReference }): ReactElement {
  return (
    <Box sx={{ py: 0.5 }}>
      <Box component="p" sx={{ ...small, fontWeight: 500, color: darkBlue }}>
        {akgText.groupHeading(props.reference.heading, props.reference.edition)}
      </Box>
      <Box component="p" sx={small}>
        {akgText.vitaminANote}
      </Box>
      <Box component="p" sx={small}>
        {akgText.noValueNote}
      </Box>
    </Box>
  );
}

const splitColour: Record<EnergySource, string> = { protein: "#c62828", lemak: "#f9a825", kh: "#1565c0" };

/** The share of energy from protein, fat and carbohydrate. */
export function EnergySplitPanel(props: { split: EnergySplit | null }): ReactElement {
  const { split } = props;
  const sources = Object.keys(akgText.energyFrom) as EnergySource[];
  return (
    <Box
      role="group"
      aria-label={akgText.energySplit}
      sx={{ px: 1, py: 0.75, flexShrink: 0, fontSize: 12, borderTop: 1, borderColor: "divider" }}
    >
      <Box sx={{ fontWeight: 500 }}>
        {akgText.energySplit}{" "}
        <Box component="span" sx={{ fontWeight: 300, color: "text.secondary" }}>
          {akgText.energyFactors}
        </Box>
      </Box>
      {split === null ? (
        <Box sx={{ color: "text.secondary" }}>{akgText.energySplitEmpty}</Box>
      ) : (
        <>
          <Box aria-hidden sx={{ display: "flex", height: 6, borderRadius: 3, overflow: "hidden", my: 0.5 }}>
            {sources.map((source) => (
              // The width as a style of its own: as sx each new share would add a rule to the page's styles.
              <Box
                key={source}
                style={{ width: `${split.percents[source]}%` }}
                sx={{ bgcolor: splitColour[source] }}
              />
            ))}
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1.5 }}>
            {sources.map((source) => (
              <Box
                component="span"
                key={source}
                sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}
              >
                <Box
                  component="span"
                  aria-hidden
                  sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: splitColour[source] }}
                />
                {`${akgText.energyFrom[source]} ${akgText.percentOf(split.percents[source])}${split.incomplete ? "*" : ""}`}
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
