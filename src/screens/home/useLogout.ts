import { useCallback, useRef, useState } from "react";
import { useAppServices } from "../../ui/appProvider";
import { logout } from "./logout";

/** The logout button's action, one at a time, and whether its check of the passages is under way. */
export function useLogout(): { checking: boolean; onLogout(): void } {
  const { app, ui, offlineMap } = useAppServices();
  const loggingOut = useRef(false);
  const [checking, setChecking] = useState(false);
  const onLogout = useCallback(() => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    setChecking(true);
    logout(app, ui, {
      openHome: () => ui.openScreen("home", { back: "refuse" }),
      openLogin: () => {
        // The next user's sectors are not this one's: their login starts the preparation again.
        offlineMap?.stop();
        ui.openScreen("login", { back: "refuse" });
      },
    })
      .catch((error: unknown) => console.log("déconnexion : erreur", error))
      .finally(() => {
        loggingOut.current = false;
        setChecking(false);
      });
  }, [app, ui, offlineMap]);
  return { checking, onLogout };
}
