import { createDialogStack, type DialogStack } from "./dialogs";
import { createMessageBoard, type MessageBoard } from "./messages";
import { createNavigation, type Navigation } from "./navigation";
import { createScreenStack, type ScreenStack } from "./screenStack";
import { createSheetStack, type SheetStack } from "./sheets";

/**
 * What one app shows over its screens and how they stack: messages, dialogs, sheets, the screen
 * stack and the routes between screens. Built once by the app's entry; the hosts draw it.
 */
export interface AppUi extends MessageBoard, DialogStack, SheetStack, ScreenStack, Navigation {}

export function createAppUi(): AppUi {
  const screens = createScreenStack();
  return {
    ...createMessageBoard(),
    ...createDialogStack(),
    ...createSheetStack(),
    ...screens,
    ...createNavigation(screens),
  };
}
