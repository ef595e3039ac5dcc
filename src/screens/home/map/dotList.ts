import { cssColor } from "../../../model/kinds";
import type { PassageMarker } from "../../../model/passageMarker";
import { unitPoints } from "./dotProjection";

/** Markers looked at between two looks at the clock. */
const CHUNK = 512;
/**
 * A dot is left out when what shows of it through the later dots at exactly its place is under
 * half a step of an 8-bit channel: one opaque dot hides it, nine half-transparent ones too.
 */
const UNSEEN = 1 / 512;
/** Places are sorted by micro-degrees first, then compared exactly. */
const MICRO = 1e6;

/** The latest dot met at a place (going back from the end), and what shows through the dots there. */
interface Place {
  readonly lat: number;
  readonly lng: number;
  shows: number;
}

/**
 * A list of markers as the dot layer draws it: each dot's place on the Mercator square, the
 * index of its colour among the list's few colours, and the dots that later ones at exactly the
 * same place hide (a round holds many passages at one door), which need not be drawn at any
 * zoom. Worked out a chunk at a time (`prepare`), so a long list never holds the thread in one go.
 */
export class DotList {
  /** A copy: should the list grow in place, the hit test still matches the points drawn. */
  readonly markers: readonly PassageMarker[];
  readonly unit: Float64Array;
  readonly fillOf: Uint16Array;
  /** The list's colours, in CSS, and the opacity each one gives. */
  readonly fills: string[] = [];
  readonly alphas: number[] = [];
  /** 1 for a dot that later ones hide entirely. */
  readonly hidden: Uint8Array;
  private readonly colors: number[] = [];
  private readonly opacities: number[] = [];
  private places: Map<number, Map<number, Place>> | undefined = new Map();
  private done = 0;
  /** Dots left to compare with the later ones, from the end. */
  private uncovered: number;

  constructor(markers: readonly PassageMarker[]) {
    this.markers = markers.slice();
    this.unit = new Float64Array(markers.length * 2);
    this.fillOf = new Uint16Array(markers.length);
    this.hidden = new Uint8Array(markers.length);
    this.uncovered = markers.length;
  }

  get ready(): boolean {
    return this.uncovered === 0;
  }

  /** Works while `more()` allows; returns true once every marker is done. */
  prepare(more: () => boolean = () => true): boolean {
    const { markers } = this;
    while (this.done < markers.length) {
      const stop = Math.min(markers.length, this.done + CHUNK);
      unitPoints(markers, this.unit, this.done, stop);
      for (let i = this.done; i < stop; i++) this.fillOf[i] = this.fillIndex(markers[i]!);
      this.done = stop;
      if (!more()) return this.ready;
    }
    while (this.uncovered > 0) {
      this.coverChunk();
      if (this.uncovered > 0 && !more()) return false;
    }
    this.places = undefined;
    return true;
  }

  /** Marks, going back from the end, the dots that later ones at exactly their place hide. */
  private coverChunk(): void {
    const { markers, hidden, fillOf, alphas } = this;
    const places = this.places ?? new Map<number, Map<number, Place>>();
    const stop = Math.max(0, this.uncovered - CHUNK);
    for (let i = this.uncovered - 1; i >= stop; i--) {
      const { lat, lng } = markers[i]!.position;
      const row = Math.round(lat * MICRO);
      const col = Math.round(lng * MICRO);
      // Not a place (or not a number): drawn as it is.
      if (!Number.isSafeInteger(row) || !Number.isSafeInteger(col)) continue;
      let byLng = places.get(row);
      if (!byLng) {
        byLng = new Map();
        places.set(row, byLng);
      }
      const place = byLng.get(col);
      // As the sprite holds it: in 8-bit steps.
      const alpha = Math.round((alphas[fillOf[i] ?? 0] ?? 0) * 255) / 255;
      if (!place) byLng.set(col, { lat, lng, shows: 1 - alpha });
      else if (place.lat !== lat || place.lng !== lng) continue;
      else if (place.shows < UNSEEN) hidden[i] = 1;
      else place.shows *= 1 - alpha;
    }
    this.uncovered = stop;
  }

  /** A list has a dozen colours or so: a look along them beats a map keyed by 32-bit colours. */
  private fillIndex({ color, opacity }: PassageMarker): number {
    const { colors, opacities } = this;
    for (let k = 0; k < colors.length; k++) if (colors[k] === color && opacities[k] === opacity) return k;
    colors.push(color);
    opacities.push(opacity);
    this.fills.push(cssColor(color, opacity));
    this.alphas.push((((color >>> 24) & 0xff) / 255) * opacity);
    return colors.length - 1;
  }
}
