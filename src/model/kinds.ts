/**
 * Fixed tables of passage kinds (index = "fk_type", 0..9) and payment kinds
 * (index = "fk_type_reglement", 0..3). Icons are Material icon names; the
 * screens map them to components, so this module stays free of React.
 */

export const labelSPass: readonly string[] = [
  "",
  "effectué",
  "à finaliser",
  "refusé",
  "don",
  "",
  "",
  "",
  "lot",
  "vide",
];

/** ARGB colours. */
export const colPass = [
  0xffffffff, 0xff2e7d32, 0xffef6c00, 0xffc62828, 0xff42a5f5, 0xffffffff, 0xffffffff, 0xffffffff, 0xff1565c0,
  0xff757575,
] as const;

/** The colour of a kind; a kind outside the table takes the colour of kind 0. */
export function kindColor(kind: number): number {
  return colPass[kind] ?? colPass[0];
}

export type KindIconName =
  | "PriorityHigh"
  | "Verified"
  | "Refresh"
  | "Block"
  | "CardGiftcard"
  | "AcUnit"
  | "TableRowsSharp"
  | "HomeOutlined";

export const icoPass = [
  "PriorityHigh",
  "Verified",
  "Refresh",
  "Block",
  "CardGiftcard",
  "AcUnit",
  "AcUnit",
  "AcUnit",
  "TableRowsSharp",
  "HomeOutlined",
] as const satisfies readonly KindIconName[];

/** The icon of a kind; a kind outside the table takes the icon of kind 0. */
export function kindIconName(kind: number): KindIconName {
  return icoPass[kind] ?? icoPass[0];
}

/** Payment kinds: 0 none, 1 cash, 2 cheque, 3 bank card. */
export const colRegl = [0xffffffff, 0xfff9a825, 0xff78909c, 0xff0277bd] as const;

export type PaymentIconName = "RemoveCircleOutline" | "Animation" | "EditNote" | "CreditCard";

export const icoRegl = [
  "RemoveCircleOutline",
  "Animation",
  "EditNote",
  "CreditCard",
] as const satisfies readonly PaymentIconName[];

/** The icon of a payment kind; one outside the table takes the icon of 0. */
export function paymentIconName(regl: number): PaymentIconName {
  return icoRegl[regl] ?? icoRegl[0];
}

/** Kinds a volunteer can record, in the order the kind sheet offers them. */
export const RECORDED_KINDS: readonly number[] = [1, 2, 3, 4, 8, 9];

/** CSS colour from an ARGB integer, optionally with an extra opacity factor. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
