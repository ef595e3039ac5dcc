/*
 * Checks that using something never installed fails with a clear error, both for a facility read
 * from an installed view and for a screen rendered outside its provider.
 */
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { FacilityMissingError, installedView } from "./platform/facility";
import { createMemoryPosition } from "./platform/position/memory";
import type { AppContext } from "./state/appContext";
import { useApp } from "./ui/appProvider";

function Screen() {
  useApp();
  return null;
}

describe("facilities that did not start", () => {
  it("throw a clear error naming the facility instead of using a stand-in", () => {
    const position = createMemoryPosition();
    const app = installedView<Pick<AppContext, "position" | "compass">>(
      { position },
      {
        position: "position",
        compass: "boussole",
      },
    );
    expect(app.position).toBe(position);
    // Reading the property is what throws, so the caught error is returned for several assertions.
    // Had nothing been thrown, the value returned would fail the first of them.
    const error = (() => {
      try {
        return app.compass;
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(FacilityMissingError);
    expect((error as FacilityMissingError).facility).toBe("boussole");
    expect((error as Error).message).toContain("« boussole » non installé");
  });

  it("a screen shown outside the app's provider throws in French", () => {
    // Server rendering runs the component synchronously, so the error from `useApp` reaches this
    // call without a DOM.
    expect(() => renderToString(createElement(Screen))).toThrow(/Contexte de l'application absent/);
  });
});
