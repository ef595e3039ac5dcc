import { cssColor } from "../../../model/kinds";
import type { PassageMarker } from "../../../model/passageMarker";
import { unitPoints } from "./dotProjection";

/** Markers looked at between two looks at the clock. */
const CHUNK = 512;

/**
 * A list of markers as the dot layer draws it: each dot's place on the Mercator square and the
 * index of its colour among the list's few colours. Worked out a chunk at a time (`prepare`),
 * so a long list never holds the thread in one go.
 */
export class DotList {
  /** A copy: should the list grow in place, the hit test still matches the points drawn. */
  readonly markers: readonly PassageMarker[];
  readonly unit: Float64Array;
  readonly fillOf: Uint16Array;
  /** The list's colours, in CSS, and the opacity each one gives. */
  readonly fills: string[] = [];
  readonly alphas: number[] = [];
  private readonly known = new Map<number, Map<number, number>>();
  private done = 0;

  constructor(markers: readonly PassageMarker[]) {
    this.markers = markers.slice();
    this.unit = new Float64Array(markers.length * 2);
    this.fillOf = new Uint16Array(markers.length);
  }

  get ready(): boolean {
    return this.done >= this.markers.length;
  }

  /** Works while `more()` allows; returns true once every marker is done. */
  prepare(more: () => boolean = () => true): boolean {
    const { markers } = this;
    while (this.done < markers.length) {
      const stop = Math.min(markers.length, this.done + CHUNK);
      unitPoints(markers, this.unit, this.done, stop);
      for (let i = this.done; i < stop; i++) this.fillOf[i] = this.fillIndex(markers[i]!);
      this.done = stop;
      if (!this.ready && !more()) return false;
    }
    return true;
  }

  private fillIndex({ color, opacity }: PassageMarker): number {
    let byOpacity = this.known.get(color);
    if (!byOpacity) {
      byOpacity = new Map();
      this.known.set(color, byOpacity);
    }
    let index = byOpacity.get(opacity);
    if (index === undefined) {
      index = this.fills.push(cssColor(color, opacity)) - 1;
      this.alphas.push((((color >>> 24) & 0xff) / 255) * opacity);
      byOpacity.set(opacity, index);
    }
    return index;
  }
}
