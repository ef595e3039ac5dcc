// @vitest-environment happy-dom
import * as L from "leaflet";
import { describe, expect, it } from "vitest";
import { PassageMarker } from "../../../model/passageMarker";
import { noYield } from "../../../platform/yielding/types";
import { MarkerLayer } from "./markerLayer";

const CAMERA = { center: { lat: 47.3941, lng: 0.6848 }, zoom: 14 };
const SIZE = { width: 400, height: 600 };

function marker(rowid: number, lat: number, lng: number): PassageMarker {
  return new PassageMarker(rowid, { lat, lng }, 0xff0000ff, 1, true, "");
}

/** Where each drawn tile (a canvas, or an image once drawn ahead) stands in its layer, per layer of the picture. */
function picture(holder: HTMLElement): string[][] {
  const layers = [...holder.querySelectorAll<HTMLElement>(".leaflet-zoom-animated")];
  return layers.map((layer) =>
    [...layer.querySelectorAll<HTMLElement>("canvas, img")]
      .map((tile) => `${tile.style.left} ${tile.style.top}`)
      .sort(),
  );
}

function holderOf(): HTMLElement {
  const holder = document.createElement("div");
  Object.defineProperty(holder, "clientWidth", { value: SIZE.width });
  Object.defineProperty(holder, "clientHeight", { value: SIZE.height });
  document.body.appendChild(holder);
  return holder;
}

describe("dots made ready before the map", () => {
  it("never shows a picture of a list changed since, even one patched in place", async () => {
    // The drawing goes on after a yield once a slice has run its time (a busy test machine).
    const drawn = () => new Promise((go) => setTimeout(go, 0));
    // Some 30 pixels right of and below the view's centre, and some 20 left of it: two tiles.
    const near = marker(1, 47.392, 0.687);
    const west = marker(2, 47.392, 0.6828);
    const list = [near];
    const layer = new MarkerLayer("passages", () => {}, noYield);
    layer.prepareAhead(list, 1, { ...CAMERA, ...SIZE }, noYield);
    const holder = holderOf();
    layer.showAhead(holder, CAMERA);
    await drawn();
    const before = picture(holder);
    expect(before).toHaveLength(1);
    expect(before[0]).toHaveLength(1);

    holder.remove();
    list[0] = west;
    layer.update(list, 2);
    const again = holderOf();
    // What comes on screen the moment the dots are put there, before any more drawing.
    const attached: string[][][] = [];
    const append = again.appendChild.bind(again);
    again.appendChild = <T extends Node>(child: T): T => {
      if (child instanceof HTMLElement) attached.push(picture(child));
      return append(child);
    };
    layer.showAhead(again, CAMERA);
    expect(attached.flat(2), "nothing of the former list").not.toContain(before[0]![0]);
    await drawn();
    const after = picture(again);
    expect(after, "one picture, of the new list only").toHaveLength(1);
    expect(after[0]).toHaveLength(1);
    expect(after[0]).not.toEqual(before[0]);
    expect(layer.dots).toEqual([west]);
  });

  it("hands a map the dots it prepared: a tap finds the dot drawn last at its place", () => {
    const taps: number[] = [];
    const first = marker(1, 47.395, 0.686);
    const other = marker(2, 47.393, 0.683);
    const last = marker(3, 47.395, 0.686);
    const layer = new MarkerLayer("passages", (m) => taps.push(m.rowid), noYield);
    layer.prepareAhead([first, other, last], 1, { ...CAMERA, ...SIZE }, noYield);
    layer.showAhead(holderOf(), CAMERA);

    const container = holderOf();
    // Another view than the one prepared: the points are measured from their own anchor.
    const map = L.map(container, { center: [47.394, 0.685], zoom: CAMERA.zoom, zoomSnap: 0 });
    layer.addTo(map);
    const tapAt = ({ lat, lng }: { lat: number; lng: number }, dx = 0) => {
      const latlng = L.latLng(lat, lng);
      const layerPoint = map.latLngToLayerPoint(latlng).add([dx, 0]);
      map.fire("click", { latlng, layerPoint, containerPoint: map.layerPointToContainerPoint(layerPoint) });
    };
    tapAt(first.position);
    tapAt(other.position, 9);
    tapAt(other.position, 12);
    expect(taps).toEqual([3, 2]);
    map.remove();
  });
});
