/*
 * Checks the chart calculations as plain functions, without rendering anything. Each case builds a
 * full set of figures from a few non-zero ones, then compares the texts, stacked bounds or axis
 * values that come out. The groups go from the pie's percentages and sections to the bars with
 * their axis and labels, and end with the payment card texts.
 */
import { describe, expect, it } from "vitest";
import { colPass } from "../../../model/kinds";
import type { Stats } from "../../../store/statKeys";
import { zeroStats } from "../../../store/statKeys";
import { paymentText } from "../stats/paymentCards";
import {
  barChartRecentsBottomTitles,
  barChartRecentsLeftTitles,
  barTop,
  computePercentages,
  EMPTY_PERCENTAGES,
  getDataRecents,
  labelRadius,
  percentText,
  recentsValueAxis,
  showingSections,
} from "./chartData";

/** Figures that are zero but for the given ones. */
function statsOf(values: Partial<Stats>): Stats {
  // The given values are spread last so they win over the zeros. Without the zeros a missing count
  // would be undefined and turn the running sums into NaN.
  return { ...zeroStats(), ...values };
}

describe("percentages of the pie", () => {
  // 1 of 8 is 12.5 and 1 of 200 is 0.5, so both check that halves go up; 3 of 0 checks that a zero
  // total is caught before dividing.
  it.each([
    [1, 8, "13%"],
    [2, 3, "67%"],
    // 29 / 200 * 100 is 14.499999999999998 in double precision
    [29, 200, "14%"],
    [1, 200, "1%"],
    [0, 5, "0%"],
    [5, 5, "100%"],
    [3, 0, "0%"],
  ])("%i of %i gives %s", (count, total, text) => {
    expect(percentText(count, total)).toBe(text);
  });

  it("gives 0% for every kind when there is no passage", () => {
    const pct = computePercentages(statsOf({ nbPass: 0, nbPass1: 0, nbPass2: 0 }));
    expect(Object.values(pct)).toEqual(["0%", "0%", "0%", "0%", "0%", "0%"]);
  });

  it("pairs each kind with its own count", () => {
    const stats = statsOf({
      nbPass: 8,
      nbPass1: 1,
      nbPass2: 2,
      nbPass3: 0,
      nbPass4: 4,
      nbPass8: 0,
      nbPass9: 1,
    });
    // Each share is rounded on its own, so they need not add up to 100: here they make 101.
    expect(computePercentages(stats)).toEqual({ 1: "13%", 2: "25%", 3: "0%", 4: "50%", 8: "0%", 9: "13%" });
  });
});

describe("pie sections", () => {
  const stats = statsOf({
    nbPass1: 5,
    nbPass2: 1,
    nbPass3: 2,
    nbPass4: 0,
    nbPass8: 7,
    nbPass9: 3,
    montantTotal: 0,
  });
  // These percentages do not follow from the counts above, which shows that sections copy the text
  // they are given. Kinds left empty end their label in a bare line break.
  const input = { stats, pieRadius: 100, percentages: { ...EMPTY_PERCENTAGES, 1: "50%", 8: "20%" } };

  it("writes counts, percentages and the amount into the labels", () => {
    const sections = [0, 1, 2, 3, 4, 5].map((i) => showingSections(i, input));
    expect(sections.map((s) => s.label)).toEqual([
      "5 effectués\n50%\npour 0.0€ reçus",
      "1 à finaliser\n",
      "2 refusés\n",
      "0 dons\n",
      "7 lots\n20%",
      "3 vides\n",
    ]);
    // Colours go by kind number, not by position: index 4 is kind 8 and index 5 is kind 9.
    expect(sections.map((s) => s.color)).toEqual([1, 2, 3, 4, 8, 9].map((k) => colPass[k]));
    expect(sections.map((s) => s.fontSize)).toEqual([14, 12, 12, 12, 12, 12]);
  });

  it("lets the first section stand out by 20 and places labels along each ring", () => {
    const sections = [0, 1, 2, 3, 4, 5].map((i) => showingSections(i, input));
    expect(sections.map((s) => s.ringWidth)).toEqual([100, 80, 80, 80, 80, 80]);
    // Hole radius 40 plus ring width times label position: 40 + 100 × 0.5 = 90 for the first, 40 +
    // 80 × 0.7 = 96 for the second.
    expect(sections.map(labelRadius)).toEqual([90, 96, 104, 112, 112, 112]);
  });

  it("writes a whole amount with one decimal", () => {
    // Copies the shared figures, so the other cases still see an amount of 0.
    const section = showingSections(0, { ...input, stats: { ...stats, montantTotal: 150 } });
    expect(section.label).toBe("5 effectués\n50%\npour 150.0€ reçus");
  });

  it.each([-1, 6, 1.5, Number.NaN])("refuses the index %s", (index) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => showingSections(index, input)).toThrow("Erreur graphique");
  });
});

describe("bars of the last days", () => {
  it("stacks a day's kinds as running sums", () => {
    // Kinds without passages keep their place with equal bounds, such as 2 to 2 for kind 2; the
    // chart draws no rectangle for those.
    const [j] = getDataRecents(statsOf({ nbPassJour0: 3, nbPass1Jour0: 2, nbPass3Jour0: 1 }));
    expect(j!.height).toBe(3);
    expect(j!.segments.map((s) => [s.kind, s.from, s.to])).toEqual([
      [1, 0, 2],
      [2, 2, 2],
      [3, 2, 3],
      [4, 3, 3],
      [8, 3, 3],
      [9, 3, 3],
    ]);
  });

  it("keeps the widths and leaves shared kind-2 passages out of the Total bar", () => {
    // The 9 of kind 2 is large on purpose: counted in, the height would be 20 instead of 4 + 1 + 2
    // + 3 + 1 = 11.
    const groups = getDataRecents(
      statsOf({ nbPass1: 4, nbPass2: 9, nbPass3: 1, nbPass4: 2, nbPass8: 3, nbPass9: 1 }),
    );
    expect(groups.map((g) => g.width)).toEqual([30, 40, 50, 60]);
    const total = groups[3]!;
    expect(total.height).toBe(11);
    expect(total.segments.map((s) => [s.kind, s.from, s.to])).toEqual([
      [1, 0, 4],
      [3, 4, 5],
      [4, 5, 7],
      [8, 7, 10],
      [9, 10, 11],
    ]);
  });

  it("makes room on the axis for a batch segment above its day's height", () => {
    // one batch of 12 households yesterday counts 1 in the day's height
    const groups = getDataRecents(statsOf({ nbPassJour1: 1, nbPass8Jour1: 12 }));
    const j1 = groups[1]!;
    expect(j1.height).toBe(1);
    // Kind 9 closes a day's stack, so kind 8 is the last but one.
    expect(j1.segments.at(-2)).toMatchObject({ kind: 8, from: 0, to: 12 });
    expect(barTop(j1)).toBe(12);
    expect(recentsValueAxis(groups).max).toBeGreaterThanOrEqual(12);
  });

  it("draws grid lines only at multiples of 10 and leaves out the top label", () => {
    // The 23 passages raise only the Total bar. Steps of 5 round the axis up to 25, which is no
    // multiple of 10 and so gets no grid line.
    const axis = recentsValueAxis(getDataRecents(statsOf({ nbPass1: 23 })));
    expect(axis.max).toBe(25);
    expect(axis.ticks).toEqual([0, 5, 10, 15, 20, 25]);
    expect(axis.gridLines).toEqual([0, 10, 20]);
    expect(axis.ticks.map((t) => barChartRecentsLeftTitles(t, axis))).toEqual([
      "0",
      "5",
      "10",
      "15",
      "20",
      "",
    ]);
  });

  it("never shows fractional counts on a small axis", () => {
    // With a highest bar of 2, five steps would be 0.5 apart; dropping the fractions leaves 0, 1
    // and 2.
    const axis = recentsValueAxis(getDataRecents(statsOf({ nbPassJour0: 2, nbPass1Jour0: 2 })));
    expect(axis.ticks.every(Number.isInteger)).toBe(true);
    expect(axis.ticks.at(-1)).toBe(axis.max);
  });

  it("still has an axis when nothing was recorded", () => {
    const groups = getDataRecents(statsOf({}));
    expect(groups.map((g) => g.height)).toEqual([0, 0, 0, 0]);
    // A highest bar of 0 falls back to a domain of 0 to 10, which keeps the chart from dividing by
    // zero.
    expect(recentsValueAxis(groups).max).toBeGreaterThan(0);
  });

  // Positions are truncated, so 3.7 reads as 3, and those outside 0 to 3 give an empty text. An
  // amount of 0 drops the second line.
  it.each([
    [0, { montantJour0: 30 }, "J\n30.0€"],
    [1, { montantJour1: 12.5 }, "J-1\n12.5€"],
    [2, { montantJour2: 7.25 }, "J-2\n7.25€"],
    [2, { montantJour2: 0 }, "J-2"],
    [3.7, { montantTotal: 0 }, "Total"],
    [3, { montantTotal: 0.3 }, "Total\n0.3€"],
    [4, { montantTotal: 5 }, ""],
    [-1, {}, ""],
  ])("labels position %s", (x, stats, text) => {
    expect(barChartRecentsBottomTitles(x, statsOf(stats))).toBe(text);
  });
});

describe("payment card texts", () => {
  // The amount keeps at least one decimal, the word "passages" does not vary with the count, and
  // amounts of zero or less read as a dash.
  it.each([
    [30, 3, "30.0 € en 3 passages"],
    [12.5, 1, "12.5 € en 1 passages"],
    [7.25, 2, "7.25 € en 2 passages"],
    [0, 4, "-"],
    [-5, 1, "-"],
  ])("%s € in %i passages reads %s", (amount, count, text) => {
    expect(paymentText(amount, count)).toBe(text);
  });
});
