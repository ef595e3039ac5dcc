import * as L from "leaflet";
import { cssColor } from "../../../model/kinds";
import type { SectorPolygon } from "../../../model/sectorPolygon";
import type { YieldNow } from "../../../platform/yielding/types";
import { SliceRunner } from "./slices";

/** Sector label as a text node: a sector's name never becomes markup. */
function labelIcon(text: string): L.DivIcon {
  const label = document.createElement("span");
  label.className = "tourneval-sector-label";
  label.textContent = text;
  // With a size of 0 × 0 Leaflet also puts the anchor at 0, 0, so the element's origin sits
  // exactly on the marker's point.
  return L.divIcon({ html: label, className: "tourneval-sector-label-anchor", iconSize: [0, 0] });
}

/** Slices of the outlines' drawing: a long outline costs Leaflet a few milliseconds at 4× slower. */
const SLICE_MS = 8;

/** The user's sectors: filled outlines with their names at the centroid, a few at a time. */
export class SectorLayer {
  private readonly group = L.layerGroup();
  private readonly renderer: L.SVG;
  private source: readonly SectorPolygon[] | undefined;
  private sourceLength = -1;
  private drawnCount = 0;
  /** The sectors of the list being drawn not drawn yet, in order. */
  private left: SectorPolygon[] = [];
  private readonly runner: SliceRunner;

  constructor(
    map: L.Map,
    private readonly pane: string,
    private readonly labelPane: string,
    yieldNow: YieldNow,
  ) {
    // SVG clips each outline to the view, so sectors far away cost nothing to draw.
    this.renderer = L.svg({ pane });
    this.group.addTo(map);
    const job = {
      step: (more: () => boolean) => {
        for (let sector = this.left.shift(); sector; sector = this.left.shift()) {
          this.add(sector);
          if (!more()) break;
        }
        return this.left.length === 0;
      },
    };
    this.runner = new SliceRunner(
      () => (this.left.length > 0 ? job : undefined),
      yieldNow,
      () => performance.now(),
      SLICE_MS,
    );
  }

  get count(): number {
    return this.drawnCount;
  }

  update(sectors: readonly SectorPolygon[]): void {
    if (sectors === this.source && sectors.length === this.sourceLength) return;
    this.source = sectors;
    this.sourceLength = sectors.length;
    this.group.clearLayers();
    this.drawnCount = 0;
    this.left = sectors.filter((sector) => sector.points.length > 0);
    this.runner.start();
  }

  private add(sector: SectorPolygon): void {
    const polygon = L.polygon(
      sector.points.map((p) => [p.lat, p.lng] as [number, number]),
      {
        renderer: this.renderer,
        pane: this.pane,
        interactive: false,
        fill: true,
        fillColor: cssColor(sector.fillColor),
        fillOpacity: 1,
        stroke: sector.borderWidth > 0,
        color: cssColor(sector.borderColor),
        weight: sector.borderWidth,
      },
    );
    this.group.addLayer(polygon);
    this.drawnCount++;
    if (sector.label) {
      const centre = polygon.getCenter();
      this.group.addLayer(
        L.marker(centre, {
          icon: labelIcon(sector.label),
          pane: this.labelPane,
          interactive: false,
          keyboard: false,
        }),
      );
    }
  }
}
