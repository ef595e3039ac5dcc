/*
 * Shows the device's position on a Leaflet map as three layers: an accuracy circle, a heading
 * wedge and a dot. They are built once, off the map, and `update` moves them with each fix, adds
 * them at the first one and takes them away when there is none. The `shown` flag records whether
 * they are on the map, and the last fix stays readable.
 */
import * as L from "leaflet";

export interface LivePositionFix {
  readonly lat: number;
  readonly lng: number;
  /** Metres. */
  readonly accuracy: number;
  /** Degrees clockwise from north, when the compass gives one. */
  readonly heading?: number;
}

const BLUE = "#2196F3";
const SECTOR_RADIUS = 34;
const SECTOR_HALF_ANGLE = 30;
const SVG_NS = "http://www.w3.org/2000/svg";

/** A wedge pointing north, turned by the heading. */
function headingElement(): { root: HTMLElement; svg: SVGSVGElement } {
  const size = SECTOR_RADIUS * 2;
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  // Puts 0,0 at the centre of the drawing, which is both the wedge's tip and the point the
  // rotation turns about.
  svg.setAttribute("viewBox", `${-SECTOR_RADIUS} ${-SECTOR_RADIUS} ${size} ${size}`);
  // With 30 degrees on either side, x is 17 and y about -29.4: a wedge 60 degrees wide. SVG's y
  // axis points down, so north is negative.
  const a = (SECTOR_HALF_ANGLE * Math.PI) / 180;
  const x = SECTOR_RADIUS * Math.sin(a);
  const y = -SECTOR_RADIUS * Math.cos(a);
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", `M0 0 L${-x} ${y} A${SECTOR_RADIUS} ${SECTOR_RADIUS} 0 0 1 ${x} ${y} Z`);
  path.setAttribute("fill", BLUE);
  path.setAttribute("fill-opacity", "0.35");
  svg.appendChild(path);
  const root = document.createElement("div");
  // The icon has no size, so this shift of minus one radius brings the wedge's tip onto the
  // marker's position.
  root.style.cssText = `position:absolute;left:${-SECTOR_RADIUS}px;top:${-SECTOR_RADIUS}px;pointer-events:none`;
  root.appendChild(svg);
  return { root, svg };
}

/** The device's own position: accuracy circle, heading sector, blue dot. Never moves the map. */
export class LivePositionLayer {
  private readonly accuracy: L.Circle;
  private readonly dot: L.CircleMarker;
  private readonly heading: L.Marker;
  private readonly headingSvg: SVGSVGElement;
  private shown = false;
  private last: LivePositionFix | undefined;

  constructor(
    private readonly map: L.Map,
    pane: string,
    dotPane: string,
  ) {
    // Only a placeholder: nothing is added to the map before `update` has set a real position.
    const origin: L.LatLngExpression = [0, 0];
    this.accuracy = L.circle(origin, {
      renderer: L.svg({ pane }),
      pane,
      interactive: false,
      radius: 0,
      color: BLUE,
      weight: 1,
      opacity: 0.6,
      fillColor: BLUE,
      fillOpacity: 0.15,
    });
    const { root, svg } = headingElement();
    this.headingSvg = svg;
    this.heading = L.marker(origin, {
      icon: L.divIcon({ html: root, className: "", iconSize: [0, 0] }),
      pane,
      interactive: false,
      keyboard: false,
    });
    this.dot = L.circleMarker(origin, {
      renderer: L.svg({ pane: dotPane }),
      pane: dotPane,
      interactive: false,
      radius: 8,
      color: "#ffffff",
      weight: 2,
      opacity: 1,
      fillColor: BLUE,
      fillOpacity: 1,
    });
  }

  get fix(): LivePositionFix | undefined {
    return this.last;
  }

  update(fix: LivePositionFix | undefined): void {
    // Stored before the early return, so that `fix` also reads undefined once the position is
    // lost.
    this.last = fix;
    if (!fix) {
      // The layers are taken off the map but kept, and the next fix adds them again.
      if (this.shown) for (const layer of [this.accuracy, this.heading, this.dot]) layer.remove();
      this.shown = false;
      return;
    }
    const at: L.LatLngExpression = [fix.lat, fix.lng];
    // This radius is in metres and scales with the zoom, unlike the dot's 8 pixels; a negative
    // accuracy is drawn as 0.
    this.accuracy.setLatLng(at).setRadius(Math.max(0, fix.accuracy));
    this.heading.setLatLng(at);
    this.dot.setLatLng(at);
    if (!this.shown) {
      this.accuracy.addTo(this.map);
      this.heading.addTo(this.map);
      this.dot.addTo(this.map);
      this.shown = true;
    }
    // Tested by type and not by truthiness, because 0 is a valid heading: due north.
    const hasHeading = typeof fix.heading === "number" && Number.isFinite(fix.heading);
    this.headingSvg.style.display = hasHeading ? "" : "none";
    // The inner drawing is turned, not the marker's own element, whose transform Leaflet uses to
    // position it.
    if (hasHeading) this.headingSvg.style.transform = `rotate(${fix.heading}deg)`;
  }
}
