/*
 * Draws the recent-days figures as four stacked SVG bars that glide to new values. The stats
 * become target bars and a value axis; their numbers are flattened into one list, tweened, and
 * rebuilt as the bars actually shown. Vertical positions follow the tweened maximum, while bar
 * centres, tick values and bottom labels come straight from the target. Nothing is drawn until the
 * surrounding box has a measured width.
 */
import { useId, useRef } from "react";
import { cssColor } from "../../../model/kinds";
import { useApp } from "../../../ui/appProvider";
import {
  type BarGroup,
  barChartRecentsBottomTitles,
  barChartRecentsLeftTitles,
  barTop,
  getDataRecents,
  recentsValueAxis,
} from "./chartData";
import { SvgLines } from "./SvgLines";
import { useElementSize } from "./useElementSize";
import { useLinearTween } from "./useLinearTween";

const ASPECT_RATIO = 5;
const LEFT_BAND = 40;
const BOTTOM_BAND = 40;
const CORNER = 3;
/** Least room between two value labels. */
const LABEL_SPACING = 14;
const ANIMATION_MS = 150;
const GRID_COLOUR = cssColor(0xffe7e8ec);
const LEFT_LABEL_COLOUR = cssColor(0xff939393);

/** Rectangle whose top corners only are rounded. */
function topRoundedBar(x: number, y: number, width: number, height: number): string {
  // An empty path clips everything away, so a bar without height shows nothing.
  if (height <= 0 || width <= 0) return "";
  // The radius may not exceed half the width or the full height, or the arcs would overrun the
  // bar: a bar 30 wide and 2 high gets 2 instead of 3.
  const r = Math.min(CORNER, width / 2, height);
  const bottom = y + height;
  return `M${x},${bottom}V${y + r}A${r},${r} 0 0 1 ${x + r},${y}H${x + width - r}A${r},${r} 0 0 1 ${x + width},${y + r}V${bottom}Z`;
}

/** Flattens what moves (axis maximum, heights, segment tops) so one tween drives the whole chart. */
function flatten(max: number, groups: readonly BarGroup[]): number[] {
  // A segment's lower edge is left out because it equals the top of the one below. Three days of 7
  // numbers, a total of 6 and the maximum make 28, whatever the stats, so old and new lists match
  // slot by slot.
  return [max, ...groups.flatMap((g) => [g.height, ...g.segments.map((s) => s.to)])];
}

/**
 * Reverses flatten and must read in exactly its order; a changed order in one needs the same
 * change in the other.
 */
function unflatten(
  values: readonly number[],
  groups: readonly BarGroup[],
): { max: number; groups: BarGroup[] } {
  // Slot 0 holds the axis maximum.
  let i = 1;
  const moved = groups.map((g) => {
    const height = values[i++] ?? g.height;
    // Each lower edge is taken from the previous tweened top, so the segments stay joined while
    // they move.
    let from = 0;
    const segments = g.segments.map((s) => {
      const to = values[i++] ?? s.to;
      const segment = { ...s, from, to };
      from = to;
      return segment;
    });
    return { ...g, height, segments };
  });
  return { max: values[0] ?? 0, groups: moved };
}

/** Stacked bars of today, yesterday, the day before and the whole round. */
export default function RecentsBarChart() {
  const box = useRef<HTMLDivElement>(null);
  const clipBase = useId();
  const size = useElementSize(box);
  const width = size.width;
  const { stats } = useApp().state;
  // At least as tall as the ratio says, and filling the block it is given.
  const height = Math.max(width / ASPECT_RATIO, size.height);
  // Clamped because the width is 0 before measuring, which would give -40.
  const plotWidth = Math.max(0, width - LEFT_BAND);
  const plotHeight = Math.max(0, height - BOTTOM_BAND);

  const target = getDataRecents(stats);
  // One step per 14 px, held between 1 and 5: a plot 35 px high asks for 2 steps, one of 100 px
  // for 5.
  const axis = recentsValueAxis(target, Math.min(5, Math.max(1, Math.floor(plotHeight / LABEL_SPACING))));
  const shown = unflatten(useLinearTween(flatten(axis.max, target), ANIMATION_MS), target);
  // SVG y grows downwards, so 0 sits at plotHeight and the maximum at 0. With a plot of 100 and a
  // maximum of 25, the value 10 lands at 60.
  const y = (value: number) => (shown.max > 0 ? plotHeight - (value / shown.max) * plotHeight : plotHeight);
  // Equal gaps before, between and after the bars: a plot 400 wide less 180 of bars leaves 220, or
  // 44 for each of the 5 gaps. The first centre is then 40 + 44 + 15 = 99.
  const gap = (plotWidth - target.reduce((sum, g) => sum + g.width, 0)) / (target.length + 1);
  const centres: number[] = [];
  let left = LEFT_BAND + gap;
  for (const group of target) {
    centres.push(left + group.width / 2);
    left += group.width + gap;
  }

  return (
    <div ref={box} style={{ width: "100%", height: "100%", minHeight: 0, overflow: "hidden" }}>
      {width > 0 && (
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          role="img"
          aria-label="Passages des derniers jours"
          style={{ display: "block" }}
        >
          {centres.map((cx) => (
            <line
              key={`v${cx}`}
              x1={cx}
              x2={cx}
              y1={0}
              y2={plotHeight}
              stroke="rgba(96, 125, 139, 0.5)"
              strokeWidth={0.4}
              strokeDasharray="8 4"
            />
          ))}
          {axis.gridLines.map((value) => (
            <line
              key={`h${value}`}
              x1={LEFT_BAND}
              x2={width}
              y1={y(value)}
              y2={y(value)}
              stroke={GRID_COLOUR}
              strokeWidth={1}
            />
          ))}
          {axis.ticks.map((value) => {
            // The text is fixed by the target axis, but its height uses the tweened maximum, so
            // labels slide into place with the bars.
            const text = barChartRecentsLeftTitles(value, axis);
            return text === "" ? null : (
              <SvgLines
                key={`l${value}`}
                x={8}
                y={y(value)}
                text={text}
                fontSize={12}
                fill={LEFT_LABEL_COLOUR}
                anchor="start"
              />
            );
          })}
          {shown.groups.map((group, index) => {
            const x = (centres[index] ?? 0) - group.width / 2;
            // The clip must reach the highest segment, not just the bar's height: with a height of
            // 1 and a batch of 12, clipping at 1 would cut the batch off. The grey rectangle
            // behind shows wherever the segments stop short of the height.
            const top = barTop(group);
            // The useId prefix keeps clip ids apart when two charts are on the same page.
            const clipId = `${clipBase}-bar${group.x}`;
            return (
              <g key={group.x}>
                <clipPath id={clipId}>
                  <path d={topRoundedBar(x, y(top), group.width, y(0) - y(top))} />
                </clipPath>
                <g clipPath={`url(#${clipId})`}>
                  <rect
                    x={x}
                    y={y(group.height)}
                    width={group.width}
                    height={y(0) - y(group.height)}
                    fill="rgba(158, 158, 158, 0.4)"
                  />
                  {group.segments.map((segment) =>
                    segment.to > segment.from ? (
                      <rect
                        key={segment.kind}
                        x={x}
                        y={y(segment.to)}
                        width={group.width}
                        height={y(segment.from) - y(segment.to)}
                        fill={cssColor(segment.color)}
                      />
                    ) : null,
                  )}
                </g>
              </g>
            );
          })}
          {target.map((group, index) => (
            <SvgLines
              key={`b${group.x}`}
              x={centres[index] ?? 0}
              y={plotHeight + BOTTOM_BAND / 2}
              text={barChartRecentsBottomTitles(group.x, stats)}
              fontSize={12}
              fill="white"
            />
          ))}
        </svg>
      )}
    </div>
  );
}
