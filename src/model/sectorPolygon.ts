/** A sector outline as plain data, independent of the map library. */
export interface SectorPolygon {
  readonly points: readonly { readonly lat: number; readonly lng: number }[];
  /** ARGB 0x8003A9F4. */
  readonly fillColor: number;
  /** ARGB 0xFF2196F3. */
  readonly borderColor: number;
  readonly borderWidth: number;
  /** The sector's "libelle"; undefined when the sector has none. Always drawn as text. */
  readonly label: string | undefined;
}
