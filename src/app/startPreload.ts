// With access remembered on the device, the automatic sign-in is what the start-up waits for: its
// backend client and the home menu it leads to are asked for before the first render, while the
// sign-in form (which nobody will type into) paints. Without it they come after the form is up.
import { getBackend } from "../backend/connection";
import { REMEMBERED_ACCESS_KEY } from "../core/deviceRecords";
import { deviceStore } from "../platform";

export function preloadForAutoSignIn(loadHomeMenu: () => Promise<unknown>): void {
  if (deviceStore.getItem(REMEMBERED_ACCESS_KEY) === null) return;
  // Failures show where the pieces are used: the sign-in call and the home menu's route.
  getBackend().catch(() => {});
  loadHomeMenu().catch(() => {});
}
