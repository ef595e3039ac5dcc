/** A multi-line SVG text centred on (x, y); "\n" starts a new line. */
export function SvgLines({
  x,
  y,
  text,
  fontSize,
  fill,
  fontWeight,
  halo,
  anchor = "middle",
}: {
  x: number;
  y: number;
  text: string;
  fontSize: number;
  fill: string;
  fontWeight?: "bold";
  /** Outline colour, so a text running past its own background stays readable. */
  halo?: string;
  anchor?: "start" | "middle" | "end";
}) {
  const lines = text.split("\n");
  const lineHeight = fontSize * 1.2;
  const firstDy = -((lines.length - 1) * lineHeight) / 2;
  return (
    <text
      x={x}
      y={y}
      fontSize={fontSize}
      fill={fill}
      fontWeight={fontWeight}
      stroke={halo}
      strokeWidth={halo ? 3 : undefined}
      strokeLinejoin={halo ? "round" : undefined}
      paintOrder={halo ? "stroke" : undefined}
      textAnchor={anchor}
      dominantBaseline="central"
    >
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their place
        <tspan key={i} x={x} dy={i === 0 ? firstDy : lineHeight}>
          {line}
        </tspan>
      ))}
    </text>
  );
}
