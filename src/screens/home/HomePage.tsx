import { lazy, Suspense } from "react";
import { ScreenLoading } from "../../ui/ScreenLoading";

const loadHomeScreen = () => import("./HomeScreen");

// Loaded on first use so that nothing of the home screen weighs on the application's start.
const HomeScreen = lazy(loadHomeScreen);

/** Starts loading the home screen's code, so that it is there when the login succeeds. */
export function preloadHomePage(): void {
  loadHomeScreen().catch(() => {});
}

export function HomePage() {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <HomeScreen />
    </Suspense>
  );
}
