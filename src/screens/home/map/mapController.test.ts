/*
 * Runs the controller against two plain objects: a holder that keeps the camera and a view that
 * records its setView calls. Each test builds its own set through setup, so no camera or recorded
 * move carries over to the next. Between them the tests look at both ends of a move, the camera
 * left in the holder and the calls the view received, because a move must reach the holder even
 * with no view attached.
 */
import { describe, expect, it } from "vitest";
import type { MapCamera } from "../homeContext";
import { type CameraView, type LatLng, MAP_NOT_SHOWN_ERROR, MapController } from "./mapController";

function setup(camera?: MapCamera) {
  const holder: { mapCamera: MapCamera | undefined } = { mapCamera: camera };
  const moves: [LatLng, number][] = [];
  const view: CameraView = { setView: (center, zoom) => moves.push([center, zoom]) };
  return { holder, moves, view, controller: new MapController(holder) };
}

describe("map camera moves", () => {
  it.each([
    ["zoomIn", (c: MapController) => c.zoomIn()],
    ["zoomOut", (c: MapController) => c.zoomOut()],
    ["moveToPosition", (c: MapController) => c.moveToPosition({ lat: 48, lng: 2 })],
  ])("%s before the map was ever shown fails and moves nothing", (_name, act) => {
    const { holder, moves, view, controller } = setup();
    // With a view attached, the empty list of moves below can only come from the error, not from
    // there being nobody to call.
    controller.attach(view);
    expect(() => act(controller)).toThrow(MAP_NOT_SHOWN_ERROR);
    expect(holder.mapCamera).toBeUndefined();
    expect(moves).toEqual([]);
  });

  it("creates the camera at the position and zoom 14 on the first display only", () => {
    const { holder, controller } = setup();
    expect(controller.cameraForDisplay({ lat: 0, lng: 0 })).toEqual({ center: { lat: 0, lng: 0 }, zoom: 14 });
    // Replaces the stored camera as the view does after a move, so the second display must ignore
    // 48, 2 and reopen at 1, 2 with zoom 16.5.
    controller.cameraMoved({ center: { lat: 1, lng: 2 }, zoom: 16.5 });
    expect(controller.cameraForDisplay({ lat: 48, lng: 2 })).toEqual({
      center: { lat: 1, lng: 2 },
      zoom: 16.5,
    });
    expect(holder.mapCamera?.zoom).toBe(16.5);
  });

  // One is added, then capped at 19: 18.4 gives 19.4, cut to 19. At 19 the move is still sent,
  // with the zoom unchanged.
  it.each([
    [14, 15],
    [18.4, 19],
    [19, 19],
  ])("plus from zoom %d goes to %d", (from, to) => {
    const { moves, view, controller } = setup({ center: { lat: 45, lng: 4 }, zoom: from });
    controller.attach(view);
    controller.zoomIn();
    expect(moves).toEqual([[{ lat: 45, lng: 4 }, to]]);
  });

  it("minus keeps lowering the zoom with no floor of its own", () => {
    const { holder, view, controller } = setup({ center: { lat: 45, lng: 4 }, zoom: 1 });
    controller.attach(view);
    // Each call starts from the zoom the previous one stored: 1, then 0, -1, -2, -3. Zoom 0 is an
    // ordinary value here, since the controller tests for a missing camera and not for a falsy
    // zoom.
    for (let i = 0; i < 4; i++) controller.zoomOut();
    expect(holder.mapCamera).toEqual({ center: { lat: 45, lng: 4 }, zoom: -3 });
  });

  it("the location move goes to the position at zoom 14 and is kept while the map is hidden", () => {
    const { holder, moves, view, controller } = setup({ center: { lat: 45, lng: 4 }, zoom: 17 });
    controller.attach(view);
    // Detaching takes effect only for the view currently attached; from here on moves reach the
    // holder alone.
    controller.detach(view);
    controller.moveToPosition({ lat: 43.6, lng: 1.44 });
    expect(moves).toEqual([]);
    expect(controller.cameraForDisplay({ lat: 0, lng: 0 })).toEqual({
      center: { lat: 43.6, lng: 1.44 },
      zoom: 14,
    });
    expect(holder.mapCamera?.zoom).toBe(14);
  });
});
