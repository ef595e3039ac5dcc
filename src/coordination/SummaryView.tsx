/*
 * Shows the operation's totals as cards and its days as a stacked bar chart drawn in plain SVG.
 * KIND_FIGURES drives both the cards by kind and the bar segments, so they share the same order,
 * figures and colours. SummaryView reads the overall figures for the cards and passes the daily
 * ones to DayBars, which uses d3 for the scales alone and leaves the drawing to React.
 */
import { Box, Paper, Typography } from "@mui/material";
import { scaleBand, scaleLinear } from "d3-scale";
import { colRegl, cssColor, kindColor } from "../model/kinds";
import { dayLabel, euros, percent } from "./format";
import type { Figures, Summary } from "./types";

/** The kinds as the cards and bars show them, each with its figure. */
export const KIND_FIGURES = [
  { kind: 1, label: "Effectués", value: (f: Figures) => f.effectues },
  { kind: 2, label: "À finaliser", value: (f: Figures) => f.aFinaliser },
  { kind: 3, label: "Refusés", value: (f: Figures) => f.refuses },
  { kind: 4, label: "Dons", value: (f: Figures) => f.dons },
  { kind: 8, label: "Lots", value: (f: Figures) => f.lots },
  { kind: 9, label: "Vides", value: (f: Figures) => f.vides },
] as const;

/**
 * Without a colour the card has no thick left border, as for totals that belong to no kind or
 * payment. data-figure carries the label so that a figure can be found by name.
 */
function Card({ label, value, color }: { label: string; value: string | number; color?: string }) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1.5, minWidth: 130, flex: "1 1 130px", borderLeft: color ? `6px solid ${color}` : undefined }}
    >
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6" component="p" data-figure={label}>
        {value}
      </Typography>
    </Paper>
  );
}

export function SummaryView({ summary }: { summary: Summary }) {
  const f = summary.figures;
  return (
    <Box sx={{ display: "grid", gap: 2 }}>
      <Box
        component="section"
        aria-label="Passages par type"
        sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
      >
        <Card label="Passages" value={f.passages} />
        {KIND_FIGURES.map((k) => (
          <Card key={k.kind} label={k.label} value={k.value(f)} color={cssColor(kindColor(k.kind))} />
        ))}
      </Box>
      <Box component="section" aria-label="Montants" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Card label="Espèces" value={euros(f.especes)} color={cssColor(colRegl[1])} />
        <Card label="Chèques" value={euros(f.cheques)} color={cssColor(colRegl[2])} />
        <Card label="Carte Bancaire" value={euros(f.cb)} color={cssColor(colRegl[3])} />
        <Card label="Total" value={euros(f.total)} />
        <Card label="Calendriers remis" value={f.calendriers} />
        <Card label="Rues visitées" value={percent(summary.streetShare)} />
      </Box>
      <Paper variant="outlined" sx={{ p: 2 }}>
        <Typography variant="subtitle1" component="h2" gutterBottom>
          Passages par jour
        </Typography>
        <DayBars days={summary.days} />
      </Paper>
    </Box>
  );
}

/**
 * Units of the viewBox, not pixels: the drawing stretches to the width available. LEFT keeps room
 * for the tick labels and BOTTOM for the days.
 */
const WIDTH = 800;
const HEIGHT = 260;
const LEFT = 40;
const BOTTOM = 36;

/** One stacked bar per day of the operation, by kind. */
function DayBars({ days }: { days: Summary["days"] }) {
  if (days.length === 0) return <Typography color="text.secondary">Aucun passage pour l'instant.</Typography>;
  // Adds up the kinds drawn rather than reading the passages figure, so the number above a bar
  // matches the height of its segments.
  const totals = days.map((d) => KIND_FIGURES.reduce((sum, k) => sum + k.value(d.figures), 0));
  // Shares the width between the days, a quarter of each step being gap. A single day gets a bar
  // 451.2 wide starting at 190.4, centred between 40 and 792.
  const x = scaleBand<string>()
    .domain(days.map((d) => d.day))
    .range([LEFT, WIDTH - 8])
    .padding(0.25);
  // The range runs backwards because SVG counts y downwards: 0 sits at 224 and the highest value
  // at 8. A largest total of 47 is rounded up to 50, so 25 falls at 116. The minimum of 1 keeps
  // the scale from collapsing when every total is 0.
  const y = scaleLinear()
    .domain([0, Math.max(1, ...totals)])
    .nice()
    .range([HEIGHT - BOTTOM, 8]);
  return (
    <svg
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      width="100%"
      role="img"
      aria-label="Passages par jour et par type"
    >
      {y.ticks(5).map((t) => (
        <g key={t}>
          <line x1={LEFT} x2={WIDTH - 8} y1={y(t)} y2={y(t)} stroke="#e0e0e0" />
          <text x={LEFT - 6} y={y(t)} dy="0.32em" textAnchor="end" fontSize={12} fill="#666">
            {t}
          </text>
        </g>
      ))}
      {days.map((d, i) => {
        // The height already stacked for this day. With 3 of the first kind and 2 of the second,
        // the segments span 0 to 3 and 3 to 5.
        let from = 0;
        // Every day drawn is in the scale's domain; the fallback answers the type, which allows
        // undefined.
        const left = x(d.day) ?? 0;
        return (
          <g key={d.day} data-day={d.day}>
            <title>{`${dayLabel(d.day)} : ${totals[i]} passages`}</title>
            {KIND_FIGURES.map((k) => {
              const value = k.value(d.figures);
              const top = from + value;
              const rect = (
                <rect
                  key={k.kind}
                  x={left}
                  width={x.bandwidth()}
                  y={y(top)}
                  height={Math.max(0, y(from) - y(top))}
                  fill={cssColor(kindColor(k.kind))}
                />
              );
              // The next segment starts where this one ends. The segments must be built before the
              // total's label, which reads the final value to sit 4 units above the bar.
              from = top;
              return rect;
            })}
            <text x={left + x.bandwidth() / 2} y={HEIGHT - BOTTOM + 16} textAnchor="middle" fontSize={12}>
              {dayLabel(d.day)}
            </text>
            <text x={left + x.bandwidth() / 2} y={y(from) - 4} textAnchor="middle" fontSize={11} fill="#333">
              {totals[i]}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
