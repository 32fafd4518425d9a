// Web: every value is encrypted with AES-GCM before it reaches localStorage. The key is a
// non-extractable CryptoKey kept in IndexedDB, so the page can use it but script cannot read it
// out, and a copy of localStorage alone reveals nothing. The storage key is bound in as
// additional data, so a ciphertext moved to another key does not decrypt.
import type { StoreBackend } from "./deviceStore";

export const WEB_STORE_PREFIX = "lumivo-cofre:";
const DB_NAME = "lumivo-cofre";
const DB_STORE = "chaves";
const KEY_ID = "aes-gcm";
const IV_BYTES = 12;

export interface WebBackendDeps {
  storage?: Storage;
  getKey?: () => Promise<CryptoKey>;
  subtle?: SubtleCrypto;
}

export function createWebBackend(deps: WebBackendDeps = {}): StoreBackend {
  const storage = deps.storage ?? globalThis.localStorage;
  const subtle = deps.subtle ?? globalThis.crypto?.subtle;
  const getKey = deps.getKey ?? (() => loadOrCreateKey(subtle));
  let key: Promise<CryptoKey> | null = null;
  const theKey = () => {
    if (!key) {
      key = getKey();
      key.catch(() => {
        key = null;
      });
    }
    return key;
  };
  const encoder = new TextEncoder();

  return {
    async load() {
      if (!storage || !subtle) throw new Error("sem localStorage ou Web Crypto");
      const cryptoKey = await theKey();
      const mirror = new Map<string, string>();
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(WEB_STORE_PREFIX)) names.push(name);
      }
      const values = await Promise.all(
        names.map((name) =>
          decrypt(subtle, cryptoKey, name.slice(WEB_STORE_PREFIX.length), storage.getItem(name)),
        ),
      );
      names.forEach((name, i) => {
        const value = values[i];
        if (value !== null && value !== undefined) mirror.set(name.slice(WEB_STORE_PREFIX.length), value);
      });
      return mirror;
    },
    async set(key, value) {
      if (!storage || !subtle) throw new Error("sem localStorage ou Web Crypto");
      const cryptoKey = await theKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const packed = new Uint8Array(IV_BYTES + sealed.byteLength);
      packed.set(iv, 0);
      packed.set(new Uint8Array(sealed), IV_BYTES);
      storage.setItem(WEB_STORE_PREFIX + key, toBase64(packed));
    },
    async remove(key) {
      if (!storage) throw new Error("sem localStorage");
      storage.removeItem(WEB_STORE_PREFIX + key);
    },
  };
}

/** A value that cannot be decoded or authenticated counts as absent. */
async function decrypt(
  subtle: SubtleCrypto,
  cryptoKey: CryptoKey,
  key: string,
  packed: string | null,
): Promise<string | null> {
  if (!packed) return null;
  try {
    const bytes = fromBase64(packed);
    if (bytes.length <= IV_BYTES) return null;
    const plain = await subtle.decrypt(
      { name: "AES-GCM", iv: bytes.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      bytes.slice(IV_BYTES),
    );
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The device's protected-storage key, made on first use: what else the app keeps encrypted on the
 * device (the last channel catalogue) is sealed with it too. Works in a worker as in the page.
 */
export function deviceCryptoKey(): Promise<CryptoKey> {
  return loadOrCreateKey(globalThis.crypto?.subtle);
}

async function loadOrCreateKey(subtle: SubtleCrypto | undefined): Promise<CryptoKey> {
  if (!subtle || typeof indexedDB === "undefined") throw new Error("sem IndexedDB ou Web Crypto");
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  const db = await request(open);
  try {
    const existing = await request(db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    // `add` fails when another tab stored a key first; that key then wins.
    try {
      await request(db.transaction(DB_STORE, "readwrite").objectStore(DB_STORE).add(created, KEY_ID));
      return created;
    } catch {
      const winner = await request(db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error("chave do armazenamento indisponível");
    }
  } finally {
    db.close();
  }
}
