import { colRegl } from "../../../model/kinds";
import { formatAmount } from "../../../model/numbers";
import type { Stats } from "../../../store/statKeys";

export interface PaymentCard {
  readonly title: string;
  /** ARGB */
  readonly color: number;
  readonly text: string;
}

const PAYMENTS = [
  { title: "Espèces", regl: 1, count: "nbPassEspeces", sum: "sumPassEspeces" },
  { title: "Chèques", regl: 2, count: "nbPassCheques", sum: "sumPassCheques" },
  { title: "CB", regl: 3, count: "nbPassCB", sum: "sumPassCB" },
] as const;

/** "30.0 € en 3 passages", or "-" when nothing was received that way. */
export function paymentText(amount: number, count: number): string {
  return amount > 0 ? `${formatAmount(amount)} € en ${count} passages` : "-";
}

export function paymentCards(stats: Stats): PaymentCard[] {
  return PAYMENTS.map((p) => ({
    title: p.title,
    color: colRegl[p.regl],
    text: paymentText(stats[p.sum] ?? 0, stats[p.count] ?? 0),
  }));
}

/** The Stats tab shows its charts only with at least one sector and one passage. */
export function hasStatistics(nbSect: number, nbPass: number): boolean {
  return nbSect >= 1 && nbPass >= 1;
}
