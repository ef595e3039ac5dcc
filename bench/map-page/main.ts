// A page with only the map view, so the measure is the map's and not the app's start-up.
import * as L from "leaflet";
import { colPass } from "../../src/model/kinds";
import { PassageMarker } from "../../src/model/passageMarker";
import { createBrowserYield } from "../../src/platform/yielding/browser";
import { createMapView } from "../../src/screens/home/map/mapView";

const CENTRE = { lat: 45.764, lng: 4.8357 };

/** Deterministic spread around the centre, a few kilometres wide, every kind and both opacities. */
function markers(count: number): PassageMarker[] {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const kinds = [1, 2, 3, 4, 8, 9];
  return Array.from({ length: count }, (_, i) => {
    const kind = kinds[i % kinds.length]!;
    const editable = i % 3 !== 0;
    return new PassageMarker(
      i + 1,
      { lat: CENTRE.lat + (next() - 0.5) * 0.04, lng: CENTRE.lng + (next() - 0.5) * 0.06 },
      colPass[kind]!,
      editable ? 1 : 0.5,
      editable,
      `${i} rue des Essais`,
    );
  });
}

/** Resolves once the frame holding everything done so far has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(undefined);
    });
  });
}

/** Runs `work` at the start of a frame; resolves with the time until that frame was painted. */
function paintedFrame(work: () => void): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      work();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(undefined);
    });
  });
}

const view = createMapView(document.getElementById("map")!, {
  tileBase: "/tiles/",
  camera: { center: CENTRE, zoom: 14 },
  onCameraChange: () => {},
  onMarkerTap: () => {},
  yieldNow: createBrowserYield(),
});

function tilesLoaded(): Promise<void> {
  return new Promise((resolve) => {
    view.map.eachLayer((layer) => {
      if (!(layer instanceof L.TileLayer)) return;
      if (!(layer as unknown as { isLoading(): boolean }).isLoading()) resolve();
      else layer.once("load", () => resolve());
    });
  });
}

const bench = {
  /** Milliseconds from handing over the list to the painted frame with every dot in view. */
  async firstDraw(count: number): Promise<number> {
    await tilesLoaded();
    await afterPaint();
    const list = markers(count);
    const start = performance.now();
    view.setMarkers(list);
    // The dots are drawn in slices: the frame that counts is the first one with all of them.
    let end = await afterPaint();
    while (!view.dotsComplete) end = await afterPaint();
    return end - start;
  },
  /** Milliseconds from the start of a frame that moves the map a few pixels to that frame painted. */
  async pan(frames: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      const step = i % 120 < 60 ? 6 : -6;
      times.push(await paintedFrame(() => view.map.panBy([step, step / 2], { animate: false })));
    }
    return times;
  },
};

declare global {
  interface Window {
    __mapBench?: typeof bench;
  }
}
window.__mapBench = bench;
