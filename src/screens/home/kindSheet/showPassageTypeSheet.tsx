import type { PassageObject } from "../../../model/passage";

export interface PassageTypeSheetOptions {
  rowid: number;
  passages: readonly PassageObject[];
  /** Runs once the passage form opened from the sheet has closed. */
  onFormClosed: (kind: number, rowid: number) => void;
}

/** Opens the kind sheet; resolves when it has closed. Placeholder until the sheet lands. */
export async function showPassageTypeSheet(_options: PassageTypeSheetOptions): Promise<void> {}
