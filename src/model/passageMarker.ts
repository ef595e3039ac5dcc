import { type PassageObject, textOf } from "./passage";

/** House number, its suffix and street: the address a dot names. */
export function passageAddress(passage: PassageObject): string {
  return `${textOf(passage, "numero")}${textOf(passage, "rue_bis")} ${textOf(passage, "rue")}`;
}

/** One dot of the map, built from a stored passage. */
export class PassageMarker {
  constructor(
    readonly rowid: number,
    readonly position: { readonly lat: number; readonly lng: number },
    readonly color: number,
    readonly opacity: number,
    readonly editable: boolean,
    /**
     * Its address, or the stored passage it stands for: a round holds thousands of dots and only
     * a tapped one shows its address, written then.
     */
    private readonly place: string | PassageObject,
    /** The passage's identity on this phone; "" for one only the service recorded. */
    readonly localId = "",
  ) {}

  get address(): string {
    return typeof this.place === "string" ? this.place : passageAddress(this.place);
  }
}
