import { scaleLinear } from "d3-scale";
import { colPass } from "../../../model/kinds";
import { formatAmount } from "../../../model/numbers";
import type { StatKey, Stats } from "../../../store/statKeys";

/** The six kinds shown in the charts, in section order; 9 also stands for any other kind. */
export const CHART_KINDS = [1, 2, 3, 4, 8, 9] as const;
export type ChartKind = (typeof CHART_KINDS)[number];

/** Percentage labels of the pie, one per kind. */
export type PiePercentages = Readonly<Record<ChartKind, string>>;

function stat(stats: Stats, key: StatKey): number {
  return stats[key];
}

/** Whole-number percentage, halves away from zero; "0%" when there is nothing to divide by. */
export function percentText(count: number, total: number): string {
  if (total < 1) return "0%";
  const percent = (count / total) * 100;
  return `${Math.sign(percent) * Math.round(Math.abs(percent))}%`;
}

export function computePercentages(stats: Stats): PiePercentages {
  const total = stat(stats, "nbPass");
  const result = {} as Record<ChartKind, string>;
  for (const kind of CHART_KINDS) result[kind] = percentText(stat(stats, `nbPass${kind}`), total);
  return result;
}

export const EMPTY_PERCENTAGES: PiePercentages = { 1: "", 2: "", 3: "", 4: "", 8: "", 9: "" };

export interface PieSection {
  readonly kind: ChartKind;
  readonly value: number;
  /** ARGB */
  readonly color: number;
  readonly label: string;
  readonly fontSize: number;
  /** How far the ring reaches out from the edge of the hole. */
  readonly ringWidth: number;
  /** Label centre, as a fraction of the ring width from the edge of the hole. */
  readonly labelPosition: number;
}

export interface PieInput {
  readonly stats: Stats;
  readonly pieRadius: number;
  readonly percentages: PiePercentages;
}

export const PIE_HOLE_RADIUS = 40;

const PIE_TEXTS: Readonly<Record<ChartKind, string>> = {
  1: " effectués\n",
  2: " à finaliser\n",
  3: " refusés\n",
  4: " dons\n",
  8: " lots\n",
  9: " vides\n",
};

const LABEL_POSITIONS = [0.5, 0.7, 0.8, 0.9, 0.9, 0.9] as const;

/** One pie section, index 0..5 in the order of CHART_KINDS. */
export function showingSections(index: number, input: PieInput): PieSection {
  const kind = CHART_KINDS[index];
  const labelPosition = LABEL_POSITIONS[index];
  if (kind === undefined || labelPosition === undefined) throw new Error("Erreur graphique");
  const value = stat(input.stats, `nbPass${kind}`);
  let label = `${value}${PIE_TEXTS[kind]}${input.percentages[kind]}`;
  if (index === 0) label += `\npour ${formatAmount(stat(input.stats, "montantTotal"))}€ reçus`;
  return {
    kind,
    value,
    color: colPass[kind],
    label,
    fontSize: index === 0 ? 14 : 12,
    ringWidth: index === 0 ? input.pieRadius : input.pieRadius - 20,
    labelPosition,
  };
}

/** Distance of a section's label centre from the centre of the pie. */
export function labelRadius(section: PieSection): number {
  return PIE_HOLE_RADIUS + section.ringWidth * section.labelPosition;
}

export interface BarSegment {
  readonly kind: ChartKind;
  readonly from: number;
  readonly to: number;
  /** ARGB */
  readonly color: number;
}

export interface BarGroup {
  readonly x: number;
  readonly height: number;
  readonly width: number;
  readonly segments: readonly BarSegment[];
}

function stack(kinds: readonly ChartKind[], count: (kind: ChartKind) => number): BarSegment[] {
  let bound = 0;
  return kinds.map((kind) => {
    const from = bound;
    bound += count(kind);
    return { kind, from, to: bound, color: colPass[kind] };
  });
}

const BAR_WIDTHS = [30, 40, 50, 60] as const;

/** The four bars J, J-1, J-2 and Total, each stacked by kind from the bottom. */
export function getDataRecents(stats: Stats): BarGroup[] {
  const days = ([0, 1, 2] as const).map((d) => ({
    x: d,
    height: stat(stats, `nbPassJour${d}`),
    width: BAR_WIDTHS[d],
    segments: stack(CHART_KINDS, (kind) => stat(stats, `nbPass${kind}Jour${d}`)),
  }));
  // Kind-2 passages are shared with colleagues, so the whole-round bar leaves them out.
  const totalKinds = CHART_KINDS.filter((kind) => kind !== 2);
  const total = {
    x: 3,
    height: totalKinds.reduce((sum, kind) => sum + stat(stats, `nbPass${kind}`), 0),
    width: BAR_WIDTHS[3],
    segments: stack(totalKinds, (kind) => stat(stats, `nbPass${kind}`)),
  };
  return [...days, total];
}

/** Highest point of a bar: a day's kind-8 segment counts households, so it may rise above the height. */
export function barTop(group: BarGroup): number {
  return Math.max(group.height, ...group.segments.map((segment) => segment.to));
}

const BOTTOM_LABELS = ["J", "J-1", "J-2", "Total"] as const;
const BOTTOM_AMOUNTS = ["montantJour0", "montantJour1", "montantJour2", "montantTotal"] as const;

/** Category label under the bar at an axis position (truncated to a whole number). */
export function barChartRecentsBottomTitles(value: number, stats: Stats): string {
  const x = Math.trunc(value);
  const label = BOTTOM_LABELS[x];
  const key = BOTTOM_AMOUNTS[x];
  if (label === undefined || key === undefined) return "";
  const amount = stat(stats, key);
  return amount > 0 ? `${label}\n${formatAmount(amount)}€` : label;
}

export interface ValueAxis {
  readonly max: number;
  readonly ticks: readonly number[];
  /** Ticks that get a horizontal grid line. */
  readonly gridLines: readonly number[];
  text(value: number): string;
}

/**
 * Value axis from 0 up to a round value above the highest bar or segment, with about
 * `tickCount` steps (fewer on a short chart, so the labels never overlap).
 */
export function recentsValueAxis(groups: readonly BarGroup[], tickCount = 5): ValueAxis {
  const highest = Math.max(0, ...groups.map(barTop));
  const scale = scaleLinear()
    .domain([0, highest > 0 ? highest : 10])
    .nice(tickCount);
  const [, max = 0] = scale.domain();
  // Counts are whole numbers: a 0.5 step would only repeat labels.
  const ticks = scale.ticks(tickCount).filter(Number.isInteger);
  if (ticks.at(-1) !== max) ticks.push(max);
  return {
    max,
    ticks,
    gridLines: ticks.filter((tick) => tick % 10 === 0),
    text: (value) => String(value),
  };
}

/** Value label at the left of the bars; none at the axis maximum, where it would hit the top edge. */
export function barChartRecentsLeftTitles(value: number, axis: Pick<ValueAxis, "max" | "text">): string {
  return value === axis.max ? "" : axis.text(value);
}
