import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import { type KeyboardEvent, type MouseEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import welcomePicture from "../../../assets/img/tourneval-welcome.svg";
import { errorText } from "../../platform/errorText";
import {
  createStartup,
  LOCATING_LINE,
  LOCATING_WAIT,
  SYNC_RUNNING_WAIT,
  startupSteps,
  type TapAction,
} from "../../service/startup";
import { useAppServices } from "../../ui/appProvider";
import type { AppUi } from "../../ui/appUi";
import type { DialogStack } from "../../ui/dialogs";
import { UpdatePrompt } from "../../ui/UpdatePrompt";
import { useAppState } from "../../ui/useAppState";
import { whenTapAnswerable } from "./heldTap";
import { removeStaticWelcome, takeHeldTap } from "./staticWelcome";

const GEOLOCATION_TEXT = [
  "Bonjour,",
  "Pour utiliser cette application, vous devez",
  "autoriser la géolocalisation pour enregistrer",
  "vos passages.",
].join("\n");

export async function showGeolocationDialog(dialogs: DialogStack): Promise<void> {
  await dialogs.showDialog(
    (close) => (
      <>
        <DialogTitle>Géolocalisation obligatoire</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-line" }}>{GEOLOCATION_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Ok</Button>
        </DialogActions>
      </>
    ),
    // Must be read: a stray touch beside it would close it unseen.
    { closeOnBackdrop: false },
  );
}

function perform(action: TapAction, ui: AppUi): void {
  if (action === "dialog") void showGeolocationDialog(ui);
  else if (action === "wait") ui.showMessage(SYNC_RUNNING_WAIT);
  else if (action === "locating") ui.showMessage(LOCATING_WAIT);
  else if (action === "login") ui.openScreen("login");
}

/** Said under the picture until the position service has answered once. */
function LocatingLine() {
  if (useAppState().gpsStatus !== "") return null;
  return (
    <Box
      role="status"
      sx={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "max(24px, env(safe-area-inset-bottom))",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        pointerEvents: "none",
      }}
    >
      <CircularProgress size={16} color="inherit" aria-hidden />
      <Typography variant="body2">{LOCATING_LINE}</Typography>
    </Box>
  );
}

/** First screen: one full-screen picture; behind it the start sequence runs. */
export function WelcomePage() {
  const { app, ui } = useAppServices();
  const [controller] = useState(() =>
    createStartup(app, { showMessage: (text) => ui.showMessage(text), ...startupSteps(app) }),
  );

  const screenRef = useRef<HTMLDivElement>(null);
  // Cancels the answer to a tap made on the static welcome screen, once a newer tap has come.
  const dropHeldTap = useRef(() => {});

  // In the frame that draws this screen, the one index.html painted goes.
  useLayoutEffect(() => removeStaticWelcome(screenRef.current), []);

  useEffect(() => {
    const held = takeHeldTap();
    if (held)
      dropHeldTap.current = whenTapAnswerable(app, () => perform(controller.tap(held.y, held.height), ui));
    return () => dropHeldTap.current();
  }, [app, controller, ui]);

  useEffect(() => {
    // Deferred so the picture is drawn before the start work begins.
    const timer = setTimeout(() => {
      controller.start().catch((error: unknown) => {
        console.log(`welcome : démarrage interrompu : ${errorText(error)}`);
      });
    }, 0);
    return () => {
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller]);

  // On the completed tap, not the finger going down: the release would otherwise land on
  // whatever this tap opened (the dialog's backdrop, the login screen's buttons).
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    dropHeldTap.current();
    const box = event.currentTarget.getBoundingClientRect();
    perform(controller.tap(event.clientY - box.top, box.height), ui);
  };

  // Keyboard users get what a tap on the invitation gives.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    dropHeldTap.current();
    perform(controller.tap(Number.POSITIVE_INFINITY, 0), ui);
  };

  return (
    <>
      <UpdatePrompt />
      <Box
        ref={screenRef}
        role="button"
        tabIndex={0}
        aria-label="TOURNEVAL : touchez ici pour commencer"
        onClick={onClick}
        onKeyDown={onKeyDown}
        sx={{
          position: "relative",
          width: "100%",
          height: "100dvh",
          // Continues the picture's sky and ground when the screen is taller than it.
          background: "linear-gradient(to bottom, #0d2b45 50%, #121212 50%)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
          userSelect: "none",
          touchAction: "manipulation",
        }}
      >
        <Box
          component="img"
          src={welcomePicture}
          alt=""
          draggable={false}
          sx={{ width: "100%", height: "100%", objectFit: "contain", pointerEvents: "none" }}
        />
        <LocatingLine />
      </Box>
    </>
  );
}
