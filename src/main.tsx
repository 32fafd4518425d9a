import { registerSW } from "virtual:pwa-register";
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot, preloadHomeMenu } from "./app/AppRoot";
import { preloadForAutoSignIn } from "./app/startPreload";
import { initDeviceStore } from "./platform";
import "./styles/theme.css";

const BROWSER_TEST_MODE = "browser-test";

/**
 * Registers the service worker once the first screen is shown, so that neither its helper's chunk
 * nor the worker's install (which caches every built file, the five screens included) competes
 * with the start-up. The registration itself still waits for the page's load. A new build takes
 * over by itself.
 */
function ServiceWorkerRegistration() {
  useEffect(() => {
    const timer = setTimeout(() => registerSW(), 0);
    return () => clearTimeout(timer);
  }, []);
  return null;
}

// The device store's mirror must be loaded before any screen reads a record.
async function start(): Promise<void> {
  // The browser tests' build acts as the Android shell when a test asks; other builds drop this.
  if (import.meta.env.MODE === BROWSER_TEST_MODE) (await import("./testing/testBridge")).installTestBridge();
  await initDeviceStore();
  preloadForAutoSignIn(preloadHomeMenu);
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
      <ServiceWorkerRegistration />
    </StrictMode>,
  );
}

void start();
