// Android: the values live in the shell's secure-storage plugin (Android Keystore backed).
// The shell must ship the native plugin registered as "SecureStoragePlugin" with the operations
// get({key}) -> {value}, set({key, value}), remove({key}) and keys() -> {value: string[]}, the
// interface of capacitor-secure-storage-plugin. It is called by name, so the web build carries no
// copy of it.

import { callPlugin } from "./bridge";
import type { StoreBackend } from "./deviceStore";

export const SECURE_STORAGE_PLUGIN = "SecureStoragePlugin";

export function createAndroidBackend(): StoreBackend {
  return {
    async load() {
      const listed = (await callPlugin(SECURE_STORAGE_PLUGIN, "keys")) as { value?: unknown } | null;
      const names = Array.isArray(listed?.value) ? listed.value.filter((k) => typeof k === "string") : [];
      const mirror = new Map<string, string>();
      for (const key of names as string[]) {
        try {
          const answer = (await callPlugin(SECURE_STORAGE_PLUGIN, "get", { key })) as {
            value?: unknown;
          } | null;
          if (typeof answer?.value === "string") mirror.set(key, answer.value);
        } catch {
          // An entry the keystore can no longer open counts as absent.
        }
      }
      return mirror;
    },
    async set(key, value) {
      await callPlugin(SECURE_STORAGE_PLUGIN, "set", { key, value });
    },
    async remove(key) {
      try {
        await callPlugin(SECURE_STORAGE_PLUGIN, "remove", { key });
      } catch (error) {
        // The plugin refuses to remove a key it does not hold; the outcome is the same.
        // An Error's text form carries its message.
        if (!/not exist|not found/i.test(String(error))) throw error;
      }
    },
  };
}
