/*
 * Draws the operation on a Leaflet map that React does not manage, with selectors for volunteer,
 * kind and day. One effect builds the map and its layers on mount and stores them in a ref; two
 * later effects push the sectors and the filtered markers into those layers whenever the round or
 * a filter changes. The building effect must stay declared first, because effects run in order and
 * the others return at once when the ref is empty. A click on a dot looks its passage up by rowid
 * and opens a popup.
 */
import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import "../screens/home/map/map.css";
import { Box, MenuItem, Paper, TextField, Typography } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { tileUrlTemplate } from "../field/offlineTiles";
import { BORDER_COLOR, FILL_COLOR, parseOutline } from "../field/sectors";
import { kindColor, RECORDED_KINDS } from "../model/kinds";
import { PassageMarker } from "../model/passageMarker";
import type { SectorPolygon } from "../model/sectorPolygon";
import { loadConfig } from "../platform/config";
import { noYield } from "../platform/yielding/types";
import { ATTRIBUTION } from "../screens/home/map/mapView";
import { MarkerLayer } from "../screens/home/map/markerLayer";
import { SectorLayer } from "../screens/home/map/sectorLayer";
import { amountLabel, dateTimeLabel, dayLabel, kindLabel } from "./format";
import type { PassageRow, Round } from "./types";

declare global {
  interface Window {
    /** End-to-end builds only: where a place is drawn in the map's element. */
    __coordinationMapPoint?: (lat: number, lng: number) => { x: number; y: number };
  }
}

/**
 * The selectors' value for no filtering; it must never equal a real volunteer id, kind or day.
 */
const ALL = "";

/** A dot's details, every value a text node. */
function dotDetails(p: PassageRow): HTMLElement {
  const box = document.createElement("div");
  const line = (text: string, strong = false) => {
    const el = document.createElement(strong ? "strong" : "div");
    // textContent shows any markup in an address or a name as plain characters, whereas Leaflet
    // reads a string given to setContent as HTML.
    el.textContent = text;
    box.appendChild(el);
  };
  line(`${p.address}, ${p.ville}`, true);
  line(kindLabel(p.kind));
  // The other kinds get no amount line in the popup.
  if (p.kind === "1" || p.kind === "8") line(amountLabel(p));
  line(p.name);
  line(dateTimeLabel(p.date));
  return box;
}

function sectorPolygons(round: Round): SectorPolygon[] {
  return round.sectors
    .filter((s) => s.outline !== "")
    .map((s) => {
      // Stays empty when the outline cannot be parsed. The sector then remains in the list without
      // points and adds nothing to the bounds computed later.
      let points: SectorPolygon["points"] = [];
      try {
        points = parseOutline(s.outline);
      } catch {
        // A broken outline leaves that sector off the map, not the page.
      }
      return { points, fillColor: FILL_COLOR, borderColor: BORDER_COLOR, borderWidth: 2, label: s.libelle };
    });
}

/** The operation's sectors and every passage as a dot of its kind's colour, filtered. */
export default function RoundMap({ round }: { round: Round }) {
  const element = useRef<HTMLDivElement>(null);
  // Kept in a ref because these objects change in place and must not cause a drawing. It is
  // undefined before the map is built and after it is removed.
  const layers = useRef<{ map: L.Map; sectors: SectorLayer; markers: MarkerLayer; fitted: boolean }>(
    undefined,
  );
  const [volunteer, setVolunteer] = useState(ALL);
  const [kind, setKind] = useState(ALL);
  const [day, setDay] = useState(ALL);

  // Keyed by number because a marker carries its rowid as a number, while a passage's id is text.
  const byRowid = useMemo(() => new Map(round.passages.map((p) => [Number(p.id), p])), [round.passages]);
  const shown = useMemo(
    () =>
      round.passages.filter(
        (p) =>
          p.lat !== "" &&
          p.lng !== "" &&
          (volunteer === ALL || p.user === volunteer) &&
          (kind === ALL || p.kind === kind) &&
          (day === ALL || p.date.startsWith(day)),
      ),
    [round.passages, volunteer, kind, day],
  );
  const markers = useMemo(() => {
    // The spread makes a copy first, as reverse works in place and shown is memoised. The order
    // relies on the round listing its newest passages first.
    const list: PassageMarker[] = [];
    // Oldest first, so the newest dots are drawn on top.
    for (const p of [...shown].reverse()) {
      // Accepts a decimal comma: "47,39" becomes 47.39, where Number alone would give NaN.
      const lat = Number(p.lat.replace(",", "."));
      const lng = Number(p.lng.replace(",", "."));
      // A position that is not a number is skipped, and so is missing from the count above the
      // map, which is taken from this list.
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const color = kindColor(Number(p.kind));
      list.push(new PassageMarker(Number(p.id), { lat, lng }, color, 1, false, p.address));
    }
    return list;
  }, [shown]);

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    const map = L.map(container, { zoomControl: true, attributionControl: false, scrollWheelZoom: true });
    container.classList.add("tourneval-map");
    // The panes must exist before the layers that name them. Their z-index puts sectors at the
    // bottom, dots above them and sector labels on top.
    for (const [name, z] of [
      ["sectors", 350],
      ["passages", 400],
      ["sectorLabels", 420],
    ] as const)
      map.createPane(name).style.zIndex = String(z);
    // A starting view, needed before anything can be placed; the first round with usable outlines
    // replaces it.
    map.setView([47.39, 0.68], 14);
    L.control.attribution({ position: "bottomleft", prefix: false }).addAttribution(ATTRIBUTION).addTo(map);
    // The tile address comes later than the rest, so sectors and dots do not wait for the
    // background.
    void loadConfig().then((config) => {
      L.tileLayer(tileUrlTemplate(config.tileBase), {
        maxNativeZoom: 19,
        maxZoom: 20,
        crossOrigin: "anonymous",
      }).addTo(map);
    });
    const sectors = new SectorLayer(map, "sectors", "sectorLabels", noYield);
    const markerLayer = new MarkerLayer(
      "passages",
      (marker) => {
        // The handler is created once with the map, so it reads the ref at click time; byRowid
        // itself would stay that of the first drawing.
        const passage = byRowidRef.current.get(marker.rowid);
        if (passage)
          L.popup()
            .setLatLng([marker.position.lat, marker.position.lng])
            .setContent(dotDetails(passage))
            .openOn(map);
      },
      // A desktop page: the dots are drawn in one go, before the next frame.
      noYield,
    ).addTo(map);
    layers.current = { map, sectors, markers: markerLayer, fitted: false };
    if (__MAP_PROBE__) window.__coordinationMapPoint = (lat, lng) => map.latLngToContainerPoint([lat, lng]);
    // Empties the ref before removing the map, so nothing reaches the layers of a map that is
    // gone.
    return () => {
      if (__MAP_PROBE__) delete window.__coordinationMapPoint;
      layers.current = undefined;
      map.remove();
    };
  }, []);

  // Declared below the effect that uses it, which works because effects and clicks run after the
  // whole component body. Reassigned at every drawing to follow the latest round.
  const byRowidRef = useRef(byRowid);
  byRowidRef.current = byRowid;

  useEffect(() => {
    const current = layers.current;
    if (!current) return;
    const polygons = sectorPolygons(round);
    current.sectors.update(polygons);
    // Fits the view once, so a refreshed round does not undo the user's panning and zooming.
    // Without any point the flag stays false and the next round tries again.
    if (!current.fitted) {
      const points = polygons.flatMap((s) => s.points.map((p) => [p.lat, p.lng] as [number, number]));
      if (points.length > 0) {
        current.map.fitBounds(L.latLngBounds(points), { padding: [16, 16] });
        current.fitted = true;
      }
    }
  }, [round]);

  useEffect(() => {
    layers.current?.markers.update(markers);
  }, [markers]);

  // map returns a new array, so reversing it leaves the summary's days as the bar chart expects
  // them.
  const days = useMemo(() => round.summary.days.map((d) => d.day).reverse(), [round.summary.days]);
  const select = (label: string, value: string, set: (v: string) => void, options: [string, string][]) => (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      sx={{ minWidth: 170 }}
    >
      <MenuItem value={ALL}>Tous</MenuItem>
      {options.map(([v, text]) => (
        <MenuItem key={v} value={v}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <Box sx={{ display: "grid", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center" }}>
        {select(
          "Bénévole",
          volunteer,
          setVolunteer,
          round.volunteers.map((v) => [v.id, v.name]),
        )}
        {select(
          "Type",
          kind,
          setKind,
          RECORDED_KINDS.map((k) => [String(k), kindLabel(String(k))]),
        )}
        {select(
          "Jour",
          day,
          setDay,
          days.map((d) => [d, dayLabel(d)]),
        )}
        <Typography
          variant="body2"
          data-testid="dot-count"
        >{`${markers.length} passages sur la carte`}</Typography>
      </Box>
      <Paper variant="outlined" sx={{ overflow: "hidden" }}>
        <div ref={element} style={{ height: "min(70vh, 640px)", minHeight: 320 }} data-testid="round-map" />
      </Paper>
    </Box>
  );
}
