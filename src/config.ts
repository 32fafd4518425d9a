// Deployment settings, fixed at build time. vite.config.ts refuses a production build without the
// backend address, its public key or the adult PIN, so no built-in value ships.
const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export interface AppConfig {
  backendUrl: string;
  backendPublicKey: string;
  pinAdulto: string;
  /** Host of WhatsApp's click-to-chat link. */
  whatsappHost: string;
}

export const config: AppConfig = {
  backendUrl: text(env.VITE_BACKEND_URL),
  backendPublicKey: text(env.VITE_BACKEND_PUBLIC_KEY),
  pinAdulto: text(env.VITE_PIN_ADULTO),
  whatsappHost: text(env.VITE_WHATSAPP_HOST) || "wa.me",
};
