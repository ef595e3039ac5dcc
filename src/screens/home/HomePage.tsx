import { type ComponentType, lazy, Suspense } from "react";
import { ScreenLoading } from "../../ui/ScreenLoading";

/**
 * The home screen's code in one app: loaded on first use so that nothing of it weighs on the
 * application's start.
 */
export interface HomeCode {
  readonly HomeScreen: ComponentType;
  /** The home screen once its code is here: drawn at once, without a round through Suspense's fallback. */
  readonly loaded: ComponentType | undefined;
  /** Starts loading the home screen's code, so that it is there when the login succeeds. */
  preload(): void;
}

export function createHomeCode(): HomeCode {
  const loadHomeScreen = () => import("./HomeScreen");
  let loaded: ComponentType | undefined;
  return {
    HomeScreen: lazy(loadHomeScreen),
    get loaded() {
      return loaded;
    },
    preload() {
      loadHomeScreen().then(
        (module) => {
          loaded = module.default;
        },
        () => {},
      );
    },
  };
}

export function HomePage({ code }: { code: HomeCode }) {
  const Loaded = code.loaded;
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <code.HomeScreen />
    </Suspense>
  );
}
