import { labelSPass } from "../model/kinds";

const euroFormat = new Intl.NumberFormat("fr-FR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "1 234,50 €", with plain spaces so the figures read and search the same everywhere. */
export function euros(value: number): string {
  return `${euroFormat.format(value).replace(/[\u202f\u00a0]/g, " ")} €`;
}

/** An amount as stored ("12.50"), or the text itself when it does not read. */
export function storedEuros(text: string): string {
  const value = Number(text);
  return text !== "" && Number.isFinite(value) ? euros(value) : text;
}

export function percent(share: number): string {
  return `${Math.round(share * 100)} %`;
}

/** "2026-12-18" as "ven. 18/12". */
export function dayLabel(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  if (!y || !m || !d) return day;
  const weekday = new Date(y, m - 1, d).toLocaleDateString("fr-FR", { weekday: "short" });
  return `${weekday} ${String(d).padStart(2, "0")}/${String(m).padStart(2, "0")}`;
}

/** "2026-12-18 14:05:00" as "18/12 14:05". */
export function dateTimeLabel(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]} ${m[4]}:${m[5]}` : date;
}

export function kindLabel(kind: string): string {
  return labelSPass[Number(kind)] || `type ${kind}`;
}

export const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  "0": "",
  "1": "Espèces",
  "2": "Chèque",
  "3": "Carte Bancaire",
};

/** What a donation or a batch brought ("12,50 € · Chèque"); "" for the other kinds. */
export function amountLabel(p: { kind: string; amount: string; payment: string }): string {
  if (p.kind !== "1" && p.kind !== "8") return "";
  return [storedEuros(p.amount), PAYMENT_LABELS[p.payment]].filter(Boolean).join(" · ");
}
