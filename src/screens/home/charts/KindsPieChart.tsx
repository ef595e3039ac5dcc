/*
 * Draws the six kinds as a ring and animates it when the figures change. showingSections gives the
 * target sections, one tween moves their values and ring widths together, and d3's pie layout
 * turns the moving values into angles. Sectors are drawn first and labels in a second pass, so
 * that no neighbouring sector covers a label.
 */
import { arc, pie } from "d3-shape";
import { cssColor } from "../../../model/kinds";
import { readableTextOn } from "../../../ui/contrast";
import { labelRadius, PIE_HOLE_RADIUS, type PieInput, type PieSection, showingSections } from "./chartData";
import { SvgLines } from "./SvgLines";
import { useLinearTween } from "./useLinearTween";

const ANIMATION_MS = 150;
const WHITE = "rgb(255, 255, 255)";
/**
 * showingSections throws on an index outside 0 to 5.
 */
const SECTION_INDICES = [0, 1, 2, 3, 4, 5] as const;

const layout = pie<PieSection>()
  .value((section) => section.value)
  .sort(null);

/** Passages by kind as ring sectors around a hole; the first section stands out. */
export default function KindsPieChart(input: PieInput) {
  const target = SECTION_INDICES.map((index) => showingSections(index, input));
  // Two numbers per section: section i has its value at 2 * i and its ring width at 2 * i + 1,
  // which is how they are read back below.
  const values = useLinearTween(
    target.flatMap((s) => [s.value, s.ringWidth]),
    ANIMATION_MS,
  );
  const sections = target.map((s, i) => ({
    ...s,
    value: values[2 * i] ?? s.value,
    ringWidth: values[2 * i + 1] ?? s.ringWidth,
  }));
  // Sized on the widest moving ring, so the drawing grows and shrinks with the tween.
  const outer = PIE_HOLE_RADIUS + Math.max(0, ...sections.map((s) => s.ringWidth));
  const side = Math.ceil(2 * outer);
  const arcs = layout(sections);

  return (
    <svg
      width={side}
      height={side}
      viewBox={`${-side / 2} ${-side / 2} ${side} ${side}`}
      role="img"
      aria-label="Répartition des passages par type"
      style={{ display: "block", margin: "0 auto", overflow: "visible" }}
    >
      {arcs.map((a) => {
        const section = a.data;
        // A kind with no passages has no angle, hence neither sector nor label.
        if (a.endAngle <= a.startAngle) return null;
        const path = arc()({
          innerRadius: PIE_HOLE_RADIUS,
          outerRadius: PIE_HOLE_RADIUS + Math.max(0, section.ringWidth),
          startAngle: a.startAngle,
          endAngle: a.endAngle,
        });
        return <path key={section.kind} d={path ?? ""} fill={cssColor(section.color)} />;
      })}
      {arcs.map((a) => {
        if (a.endAngle <= a.startAngle) return null;
        // Angles run clockwise from twelve o'clock.
        const middle = (a.startAngle + a.endAngle) / 2;
        // Uses the moving ring width, so labels travel with their sectors.
        const r = labelRadius(a.data);
        const label = target.find((s) => s.kind === a.data.kind);
        if (label === undefined) return null;
        return (
          <SvgLines
            key={a.data.kind}
            x={r * Math.sin(middle)}
            y={-r * Math.cos(middle)}
            text={label.label}
            fontSize={label.fontSize}
            fill={readableTextOn(label.color)}
            halo={readableTextOn(label.color) === WHITE ? "rgb(0, 0, 0)" : WHITE}
            fontWeight="bold"
          />
        );
      })}
    </svg>
  );
}
