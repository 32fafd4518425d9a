// Store keys that would otherwise hold an address with a provider's user name and password (the
// device store encrypts values, not key names) are formed from a digest of that text instead,
// keyed with a random secret of the device, so a key tells nothing even to whoever guesses the
// rest of the address.
import { deviceStore } from "../platform";
import { sha256Hex } from "./sha256";

/** The device's secret that the digests are keyed with, made on the first write that needs it. */
export const SEGREDO_CHAVES_KEY = "lumivo-segredo-chaves";

const SECRET = /^[0-9a-f]{32,}$/;

/** The secret among records read through `getItem`, or null when there is none (nothing keyed yet). */
export function keySecret(getItem: (key: string) => string | null = (key) => deviceStore.getItem(key)) {
  const secret = getItem(SEGREDO_CHAVES_KEY);
  return secret && SECRET.test(secret) ? secret : null;
}

/** The secret, made and stored first when there is none yet (a write under a digest follows). */
export function keySecretForWriting(): string {
  const existing = keySecret();
  if (existing) return existing;
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const secret = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  // A refused write leaves nothing keyed with it: the records written under it are refused too.
  deviceStore.setItem(SEGREDO_CHAVES_KEY, secret).catch(() => {});
  return secret;
}

// The digests made lately: a catalogue asks for the same few cards again and again.
const DIGESTS_KEPT = 4000;
const digests = new Map<string, string>();

/** 32 hexadecimal digits of the keyed digest of `text`. */
export function keyDigest(secret: string, text: string): string {
  const input = `${secret}\u0000${text}`;
  let digest = digests.get(input);
  if (digest === undefined) {
    if (digests.size >= DIGESTS_KEPT) digests.clear();
    digest = sha256Hex(input).slice(0, 32);
    digests.set(input, digest);
  }
  return digest;
}
