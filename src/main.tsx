import { registerSW } from "virtual:pwa-register";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app/AppRoot";
import { initDeviceStore } from "./platform";
import "./styles/theme.css";

// The device store's mirror must be loaded before any screen reads a record.
async function start(): Promise<void> {
  await initDeviceStore();
  const root = document.getElementById("root");
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

void start();
// Registered once the page has loaded, so the worker's install (which caches every built file,
// the five screens included) never competes with the start-up. A new build takes over by itself.
registerSW();
