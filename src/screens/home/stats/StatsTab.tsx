/*
 * Draws the statistics page from the app state, or a plain message when there is nothing to count.
 * The sector count and passage total decide which of the two appears. The pie and the payment
 * cards read the same `stats` object, while the pie's radius and percentages come from the parent.
 */
import { Card, Typography } from "@mui/material";
import { cssColor } from "../../../model/kinds";
import { useApp } from "../../../ui/appProvider";
import { readableTextOn } from "../../../ui/contrast";
import type { PiePercentages } from "../charts/chartData";
import KindsPieChart from "../charts/KindsPieChart";
import { hasStatistics, paymentCards } from "./paymentCards";

const NO_STATISTICS =
  "Vous n'avez pas de secteur attribué ou pas de passages enregistrés, vous n'avez aucune stat";

function NoStatistics() {
  return <Typography sx={{ p: 2, textAlign: "center" }}>{NO_STATISTICS}</Typography>;
}

/** The "Stats" page: the pie of the kinds and the three payment cards. */
export default function StatsTab({
  pieRadius,
  percentages,
}: {
  /**
   * Handed to the pie untouched, like `percentages`; nothing here checks either against `stats`.
   */
  pieRadius: number;
  percentages: PiePercentages;
}) {
  const { nbSect, stats } = useApp().state;
  // A missing `nbPass` counts as zero, so 2 sectors with no total yet still give the message.
  if (!hasStatistics(nbSect, stats.nbPass ?? 0)) {
    return (
      <>
        <NoStatistics />
        <NoStatistics />
      </>
    );
  }
  // `minmax(0, 1fr)` keeps the three columns equal even when a card's text is wide. Titles serve
  // as React keys, so they must stay distinct.
  return (
    <div style={{ padding: "8px 0" }}>
      <KindsPieChart stats={stats} pieRadius={pieRadius} percentages={percentages} />
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          gap: 8,
          padding: 8,
        }}
      >
        {paymentCards(stats).map((card) => (
          <Card
            key={card.title}
            elevation={4}
            sx={{
              aspectRatio: "0.8",
              borderRadius: "10px",
              background: cssColor(card.color),
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
              p: 1,
              textAlign: "center",
            }}
          >
            <Typography
              component="h3"
              sx={{ color: readableTextOn(card.color), fontWeight: "bold", fontSize: 16 }}
            >
              {card.title}
            </Typography>
            <Typography sx={{ color: readableTextOn(card.color), fontSize: 13 }}>{card.text}</Typography>
          </Card>
        ))}
      </div>
    </div>
  );
}
