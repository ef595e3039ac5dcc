// The page's first script, kept small: the welcome screen index.html draws listens for taps at
// once, while the app itself (React, MUI, the start sequence) loads beside it.
import { errorText } from "./platform/errorText";
import { listenOnStaticWelcome, showLoadFailure } from "./screens/welcome/staticWelcome";

listenOnStaticWelcome();
import("./main").catch((error: unknown) => {
  console.log(`Application non chargée : ${errorText(error)}`);
  showLoadFailure("L'application n'a pas pu se charger : vérifiez le réseau et rechargez la page.");
});
