import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { type KeyboardEvent, type MouseEvent, useEffect, useState } from "react";
import welcomePicture from "../../../assets/img/tourneval-welcome.svg";
import { getPosition } from "../../device/position";
import { errorText } from "../../platform/errorText";
import { refreshFigures } from "../../service/figures";
import { passagesControleSynchro } from "../../service/passagesControleSynchro";
import { loadData } from "../../session/loadData";
import { showDialog } from "../../ui/dialogs";
import { showMessage } from "../../ui/messages";
import { pushScreen } from "../../ui/screenStack";
import { UpdatePrompt } from "../../ui/UpdatePrompt";
import { LoginPage } from "../login/LoginPage";
import { createWelcomeController, SYNC_RUNNING_WAIT, type TapAction } from "./welcomeStart";

const GEOLOCATION_TEXT = [
  "Bonjour,",
  "Pour utiliser cette application, vous devez",
  "autoriser la géolocalisation pour enregistrer",
  "vos passages.",
].join("\n");

export async function showGeolocationDialog(): Promise<void> {
  await showDialog(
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

function perform(action: TapAction): void {
  if (action === "dialog") void showGeolocationDialog();
  else if (action === "wait") showMessage(SYNC_RUNNING_WAIT);
  else if (action === "login") pushScreen(<LoginPage />);
}

/** First screen: one full-screen picture; behind it the start sequence runs. */
export function WelcomePage() {
  const [controller] = useState(() =>
    createWelcomeController({
      showMessage: (text) => showMessage(text),
      getPosition,
      passagesControleSynchro,
      calculPassages: () => refreshFigures(),
      loadData,
    }),
  );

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
    const box = event.currentTarget.getBoundingClientRect();
    perform(controller.tap(event.clientY - box.top, box.height));
  };

  // Keyboard users get what a tap on the invitation gives.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    perform(controller.tap(Number.POSITIVE_INFINITY, 0));
  };

  return (
    <>
      <UpdatePrompt />
      <Box
        role="button"
        tabIndex={0}
        aria-label="TOURNEVAL : touchez ici pour commencer"
        onClick={onClick}
        onKeyDown={onKeyDown}
        sx={{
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
      </Box>
    </>
  );
}
