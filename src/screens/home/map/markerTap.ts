import type { PassageMarker } from "../../../model/passageMarker";

export interface MarkerTapActions {
  openKindSheet(rowid: number, localId: string): void;
  showMessage(text: string, durationMs: number): void;
}

/** An editable dot opens the kind sheet; any other dot only says who recorded it. */
export function tapMarker(marker: PassageMarker, actions: MarkerTapActions): void {
  if (marker.editable) {
    actions.openKindSheet(marker.rowid, marker.localId);
    return;
  }
  actions.showMessage(
    `Ce passage au ${marker.address} a été réalisé par un collègue et ne peut pas être modifié`,
    4000,
  );
}
