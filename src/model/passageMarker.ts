/** One dot of the map, built from a stored passage. */
export class PassageMarker {
  constructor(
    readonly rowid: number,
    readonly position: { readonly lat: number; readonly lng: number },
    readonly color: number,
    readonly opacity: number,
    readonly editable: boolean,
    readonly address: string,
    /** The passage's identity on this phone; "" for one only the service recorded. */
    readonly localId = "",
  ) {}
}
