// Build time only: the first screen's markup for index.html, so that the sign-in form is on screen
// and focused before the app's script has arrived, and the recorder of what is pressed until the
// page hydrates it (main.tsx).
import { renderToString } from "react-dom/server";
import { appTree } from "./appTree";

export { EARLY_INPUT_SCRIPT } from "../platform";

export function firstScreenMarkup(): string {
  return renderToString(appTree({}, () => {}));
}
