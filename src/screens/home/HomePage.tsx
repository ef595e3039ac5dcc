import { lazy, Suspense } from "react";
import { pushScreen, type ScreenHandle } from "../../ui/screenStack";

// Loaded on first use so that nothing of the home screen weighs on the application's start.
const HomeScreen = lazy(() => import("./HomeScreen"));

export function HomePage() {
  return (
    <Suspense fallback={null}>
      <HomeScreen />
    </Suspense>
  );
}

/** Opens a new home screen on top; the system back action is refused there. */
export function openHomePage(): ScreenHandle {
  return pushScreen(<HomePage />, { back: "refuse" });
}
