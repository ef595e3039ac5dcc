import { useCallback, useRef, useState } from "react";
import { pushScreen } from "../../ui/screenStack";
import { LoginPage } from "../login/LoginPage";
import { openHomePage } from "./HomePage";
import { logout } from "./logout";

/** The logout button's action, one at a time, and whether its check of the passages is under way. */
export function useLogout(): { checking: boolean; onLogout(): void } {
  const loggingOut = useRef(false);
  const [checking, setChecking] = useState(false);
  const onLogout = useCallback(() => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    setChecking(true);
    logout({
      openHome: () => openHomePage(),
      openLogin: () => pushScreen(<LoginPage />, { back: "refuse" }),
    })
      .catch((error: unknown) => console.log("déconnexion : erreur", error))
      .finally(() => {
        loggingOut.current = false;
        setChecking(false);
      });
  }, []);
  return { checking, onLogout };
}
