import { registerSW } from "virtual:pwa-register";
import { createRoot, hydrateRoot } from "react-dom/client";
import { preloadHomeMenu } from "./app/AppRoot";
import { appTree } from "./app/appTree";
import { preloadForAutoSignIn } from "./app/startPreload";
import { initDeviceStore, takeEarlyInput } from "./platform";
import "./styles/theme.css";

const BROWSER_TEST_MODE = "browser-test";

/**
 * Registers the service worker once the first screen is shown, so that neither its helper's chunk
 * nor the worker's install (which caches every built file, the five screens included) competes
 * with the start-up. The registration itself still waits for the page's load. A new build takes
 * over by itself.
 */
const registerServiceWorker = () => void registerSW();

// The device store's mirror must be loaded before any screen reads a record.
async function start(): Promise<void> {
  // The browser tests' build acts as the Android shell when a test asks; other builds drop this.
  if (import.meta.env.MODE === BROWSER_TEST_MODE) (await import("./testing/testBridge")).installTestBridge();
  await initDeviceStore();
  preloadForAutoSignIn(preloadHomeMenu);
  const root = document.getElementById("root");
  if (!root) return;
  // The build puts the sign-in screen's markup in the page (the dev server does not): the app takes
  // it over as it stands, with whatever the user typed and an ENTRAR pressed meanwhile.
  if (root.firstElementChild) {
    const early = takeEarlyInput();
    hydrateRoot(root, appTree({ earlySubmit: early.submit }, registerServiceWorker));
  } else {
    createRoot(root).render(appTree({}, registerServiceWorker));
  }
}

void start();
