import { type PassageObject, textOf } from "../model/passage";

/** Who may change a passage: its own volunteer, and anyone for a kind-2 passage (shared with colleagues). */
export function mayEdit(passage: PassageObject, userId: string): boolean {
  return textOf(passage, "fk_user") === userId || textOf(passage, "fk_type") === "2";
}
