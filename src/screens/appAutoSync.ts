import { requestPassagesSync } from "../platform/backgroundSync";
import { createAppAutoSync } from "../service/autoSync";
import { showMessage } from "../ui/messages";

/** The one scheduler of automatic sending; the home screen starts it, the login holds it, the form feeds it. */
export const appAutoSync = createAppAutoSync((text) => showMessage(text), requestPassagesSync);
