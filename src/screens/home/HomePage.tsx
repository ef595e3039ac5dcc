import { type ComponentType, lazy, Suspense } from "react";
import { ScreenLoading } from "../../ui/ScreenLoading";

const loadHomeScreen = () => import("./HomeScreen");

// Loaded on first use so that nothing of the home screen weighs on the application's start.
const HomeScreen = lazy(loadHomeScreen);
/** The home screen once its code is here: drawn at once, without a round through Suspense's fallback. */
let loaded: ComponentType | undefined;

/** Starts loading the home screen's code, so that it is there when the login succeeds. */
export function preloadHomePage(): void {
  loadHomeScreen().then(
    (module) => {
      loaded = module.default;
    },
    () => {},
  );
}

export function HomePage() {
  const Loaded = loaded;
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <HomeScreen />
    </Suspense>
  );
}
