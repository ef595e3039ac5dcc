import type { MapCamera } from "../homeContext";

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export const MAX_ZOOM = 19;
export const POSITION_ZOOM = 14;
export const MAP_NOT_SHOWN_ERROR =
  "La carte doit avoir été affichée au moins une fois avant de pouvoir être déplacée.";

/** Where the camera is kept between two displays of the map (the home screen). */
export interface CameraHolder {
  mapCamera: MapCamera | undefined;
}

/** The camera the map will open with, left as it is: where it was left, else `position` at zoom 14. */
export function openingCamera(holder: CameraHolder, position: LatLng): MapCamera {
  return holder.mapCamera ?? { center: { lat: position.lat, lng: position.lng }, zoom: POSITION_ZOOM };
}

/** The live map, while it is on screen. */
export interface CameraView {
  setView(center: LatLng, zoom: number): void;
}

/**
 * Camera moves of the map tab. The camera lives in the holder so it outlives the
 * map view; moves made while the view is hidden apply when it is shown again.
 */
export class MapController {
  private view: CameraView | undefined;

  constructor(private readonly holder: CameraHolder) {}

  /** Camera to open the map with; created at `position`, zoom 14, on the first display only. */
  cameraForDisplay(position: LatLng): MapCamera {
    this.holder.mapCamera ??= openingCamera(this.holder, position);
    return this.holder.mapCamera;
  }

  attach(view: CameraView): void {
    this.view = view;
  }

  detach(view: CameraView): void {
    if (this.view === view) this.view = undefined;
  }

  /** Called by the view after every move, gesture or not. */
  cameraMoved(camera: MapCamera): void {
    this.holder.mapCamera = camera;
  }

  move(center: LatLng, zoom: number): void {
    if (!this.holder.mapCamera) throw new Error(MAP_NOT_SHOWN_ERROR);
    this.holder.mapCamera = { center: { lat: center.lat, lng: center.lng }, zoom };
    this.view?.setView(center, zoom);
  }

  zoomIn(): void {
    const camera = this.current();
    this.move(camera.center, Math.min(camera.zoom + 1, MAX_ZOOM));
  }

  /** No lower bound here; the map view has its own floor. */
  zoomOut(): void {
    const camera = this.current();
    this.move(camera.center, camera.zoom - 1);
  }

  moveToPosition(position: LatLng): void {
    this.move(position, POSITION_ZOOM);
  }

  private current(): MapCamera {
    const camera = this.holder.mapCamera;
    if (!camera) throw new Error(MAP_NOT_SHOWN_ERROR);
    return camera;
  }
}
