import AddIcon from "@mui/icons-material/Add";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, Fab, type SxProps } from "@mui/material";
import { memo, type RefObject, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { watchLivePosition } from "../../../device/livePosition";
import { useAppServices } from "../../../ui/appProvider";
import { useAppState } from "../../../ui/useAppState";
import { type HomeScreenApi, useHome } from "../homeContext";
import { dotsAheadOf } from "./mapAhead";
import { type CameraHolder, MapController } from "./mapController";
import { createMapView, type MapView } from "./mapView";
import type { MarkerLayer } from "./markerLayer";
import { tapMarker } from "./markerTap";
import { OfflineMark } from "./OfflineMark";

const buttonSx: SxProps = {
  width: 36,
  height: 36,
  minHeight: 36,
  bgcolor: "#ffffff",
  color: "#000000",
  "&:hover": { bgcolor: "#eeeeee" },
  // Drawn small, but a thumb gets a 48-pixel target.
  "&::after": { content: '""', position: "absolute", inset: "-6px" },
};

const locationSx: SxProps = {
  ...buttonSx,
  position: "absolute",
  right: 5,
  bottom: 5,
  zIndex: 1,
  color: "#2196F3",
};

export { dotsAheadOf, stopDotsAhead } from "./mapAhead";

/** The "Carte" tab: sectors, one dot per located passage, the device's position. */
export default function MapTab() {
  const home = useHome();
  const { app, ui } = useAppServices();
  const state = useAppState();

  // The home screen may hand a new api object at each redraw; read through to the latest.
  const homeRef = useRef<HomeScreenApi>(home);
  homeRef.current = home;
  const controller = useMemo(() => {
    const holder: CameraHolder = {
      get mapCamera() {
        return homeRef.current.mapCamera;
      },
      set mapCamera(camera) {
        homeRef.current.mapCamera = camera;
      },
    };
    return new MapController(holder);
  }, []);

  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<MapView | undefined>(undefined);

  // The lists the map shows, read when it starts.
  const shown = { sectors: state.polySectors, markers: state.passageMarkers, version: state.tally.version };
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // Before the tab's first frame: the dots go on screen with it.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const camera = () => controller.cameraForDisplay(app.state.posGpsLatLng);
    /** The dots first, made ready ahead while home was shown, before the map itself starts. */
    const showDots = (): {
      markers: MarkerLayer;
      holder: HTMLElement;
      size: { width: number; height: number };
    } => {
      const markers = dotsAheadOf(homeRef.current.mapAhead).takeLayer(app.yieldNow);
      const holder = document.createElement("div");
      holder.className = "tourneval-dots-ahead";
      container.classList.add("tourneval-map");
      container.appendChild(holder);
      // A list changed since it was made ready is made anew: nothing stale is shown.
      markers.update(shownRef.current.markers, shownRef.current.version);
      markers.showAhead(holder, camera());
      return { markers, holder, size: { width: holder.clientWidth, height: holder.clientHeight } };
    };
    const start = (dots: { markers: MarkerLayer; holder: HTMLElement }): (() => void) => {
      const view = createMapView(container, {
        tileBase: app.state.config.tileBase,
        yieldNow: app.yieldNow,
        markers: dots.markers,
        dotsHolder: dots.holder,
        camera: camera(),
        onCameraChange: (camera) => controller.cameraMoved(camera),
        onViewLoaded: () => homeRef.current.mapViewLoaded(),
        onMarkerTap: (marker) =>
          tapMarker(marker, {
            openKindSheet: (rowid, localId) => {
              homeRef.current
                .showChoixTypePassage(rowid, localId)
                .catch((error: unknown) => console.error(error));
            },
            showMessage: ui.showMessage,
          }),
      });
      viewRef.current = view;
      controller.attach(view);
      const resizes = new ResizeObserver(() => view.resize());
      resizes.observe(container);
      const stopWatching = watchLivePosition(
        app,
        (fix) => view.setLivePosition(fix),
        (error) => console.log(`position en direct indisponible : ${error.message}`),
      );
      // The dots first: they are what the tab is opened for.
      view.setMarkers(shownRef.current.markers, shownRef.current.version);
      view.setSectors(shownRef.current.sectors);
      return () => {
        stopWatching();
        resizes.disconnect();
        controller.detach(view);
        viewRef.current = undefined;
        view.destroy();
      };
    };
    let stop: (() => void) | undefined;
    let left = false;
    // Made ready ahead, the dots cost the tab's first frame little; it lays the tab out anyway.
    const dots = showDots();
    // The map's own start waits until that frame is drawn, in a task of its own behind those
    // already queued: the dots are on screen, nothing is empty any more.
    const frame = requestAnimationFrame(() => {
      app
        .yieldNow()
        .then(() => {
          if (!left) stop = start(dots);
        })
        .catch((error: unknown) => console.error(error));
    });
    return () => {
      left = true;
      cancelAnimationFrame(frame);
      stop?.();
      dots.holder.remove();
      dotsAheadOf(homeRef.current.mapAhead).giveBack(dots.size);
    };
  }, [controller, app, ui]);

  // Messages sit above "Ma position" while the map is shown, never over it.
  const locationButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const button = locationButton.current;
    if (!button) return;
    const clearance = () => {
      const top = button.getBoundingClientRect().top;
      // 6 px: the button's target reaches beyond what is drawn.
      return Math.max(0, Math.ceil((window.visualViewport?.height ?? window.innerHeight) - top + 6));
    };
    // Measured when the observer first reports, once the layout is done: reading it here would
    // lay the whole tab out in the middle of its first drawing.
    const lift = ui.liftMessages(0);
    const update = () => lift.set(clearance());
    const observer = new ResizeObserver(update);
    observer.observe(button.parentElement ?? button);
    window.addEventListener("resize", update);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", update);
      lift.release();
    };
  }, [ui]);

  // Cheap at every redraw: the layers rebuild only when their lists were replaced.
  useEffect(() => {
    viewRef.current?.setSectors(state.polySectors);
    viewRef.current?.setMarkers(state.passageMarkers, state.tally.version);
  });

  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", minHeight: 320 }}>
      <Box ref={containerRef} data-testid="map" sx={{ position: "absolute", inset: 0 }} />
      <MapButtons controller={controller} locationButton={locationButton} />
    </Box>
  );
}

/**
 * The map's buttons. Apart from the tab, which every change of the state redraws: each redraw of
 * a styled button works its styles out anew, and a redraw left pending while the tab was hidden
 * is done when it opens.
 */
const MapButtons = memo(function MapButtons({
  controller,
  locationButton,
}: {
  controller: MapController;
  locationButton: RefObject<HTMLButtonElement | null>;
}) {
  const { app } = useAppServices();
  return (
    <>
      <Box
        sx={{
          position: "absolute",
          top: 5,
          left: 5,
          zIndex: 1,
          display: "flex",
          flexDirection: "column",
          // Each 48 px target reaches 6 px beyond its button: this gap keeps the two apart.
          gap: "14px",
        }}
      >
        <Fab size="small" aria-label="Zoom avant" sx={buttonSx} onClick={() => controller.zoomIn()}>
          <AddIcon />
        </Fab>
        <Fab size="small" aria-label="Zoom arrière" sx={buttonSx} onClick={() => controller.zoomOut()}>
          <RemoveIcon />
        </Fab>
      </Box>
      <Fab
        size="small"
        ref={locationButton}
        aria-label="Ma position"
        sx={locationSx}
        onClick={() => controller.moveToPosition(app.state.posGpsLatLng)}
      >
        <MyLocationIcon />
      </Fab>
      <OfflineMark sx={buttonSx} />
    </>
  );
});
