// The last live channel catalogue the device loaded, in IndexedDB: far too large for the device
// store, and read by the catalogue worker. Its channels carry stream addresses with provider
// credentials, so the catalogue is sealed with the device's protected-storage key (AES-GCM), and
// it is filed under a digest of its source, so neither its name nor its contents show a credential.
// Only the last one is kept: a catalogue of another source replaces it. It is filed in two parts,
// its categories apart, so that a screen can show them before the channels are read.
import { deviceCryptoKey } from "./webCryptoBackend";

export const CATALOGUE_DATABASE = "lumivo-catalogo";
const VERSION = 1;
/** The catalogues' small part (their categories), read first so a screen can show them at once. */
const HEADS = "cabecalhos";
const CATALOGUES = "catalogos";
const IV_BYTES = 12;

export interface StoredHead {
  /** Milliseconds since 1970 of the load it came from. */
  salvoEm: number;
  /** Digest of the catalogue, to tell a refresh that brought the same one. */
  resumo: string;
  dados: Uint8Array<ArrayBuffer>;
}

interface Sealed {
  fonte: string;
  resumo: string;
  /** The initialisation vector, then the sealed bytes. */
  selado: ArrayBuffer;
}

interface HeadRecord extends Sealed {
  salvoEm: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("Transação abortada", "AbortError"));
  });
}

export class CatalogueDatabase {
  constructor(
    private readonly db: IDBDatabase,
    private readonly key: () => Promise<CryptoKey>,
  ) {}

  /** The small part of `fonte`'s stored catalogue, or null (none, another source's, one that does not open). */
  async readHead(fonte: string): Promise<StoredHead | null> {
    const record = (await this.get(HEADS, fonte)) as HeadRecord | undefined;
    const dados = record ? await this.open(record, "cabecalho") : null;
    return record && dados ? { salvoEm: record.salvoEm, resumo: record.resumo, dados } : null;
  }

  /** The large part of the catalogue whose small part was read with `resumo`, or null. */
  async readBody(fonte: string, resumo: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const record = (await this.get(CATALOGUES, fonte)) as Sealed | undefined;
    return record && record.resumo === resumo ? this.open(record, "corpo") : null;
  }

  /** Keeps this catalogue as the one stored, in place of whatever was there. */
  async write(
    fonte: string,
    parts: { head: Uint8Array<ArrayBuffer>; body: Uint8Array<ArrayBuffer> },
    resumo: string,
    salvoEm: number,
  ): Promise<void> {
    const head = await this.seal(fonte, "cabecalho", parts.head);
    const body = await this.seal(fonte, "corpo", parts.body);
    const tx = this.db.transaction([HEADS, CATALOGUES], "readwrite");
    for (const name of [HEADS, CATALOGUES]) tx.objectStore(name).clear();
    tx.objectStore(HEADS).put({ fonte, resumo, salvoEm, selado: head } satisfies HeadRecord);
    tx.objectStore(CATALOGUES).put({ fonte, resumo, selado: body } satisfies Sealed);
    await finished(tx);
  }

  close(): void {
    this.db.close();
  }

  private get(store: string, fonte: string): Promise<unknown> {
    return done(this.db.transaction(store, "readonly").objectStore(store).get(fonte));
  }

  // The part's name is bound in, so neither part opens in the other's place.
  private additional(fonte: string, part: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${part}\n${fonte}`);
  }

  private async seal(fonte: string, part: string, bytes: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: this.additional(fonte, part) },
        await this.key(),
        bytes,
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return out.buffer;
  }

  private async open(record: Sealed, part: string): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const sealed = new Uint8Array(record.selado);
      const plain = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: sealed.slice(0, IV_BYTES),
          additionalData: this.additional(record.fonte, part),
        },
        await this.key(),
        sealed.slice(IV_BYTES),
      );
      return new Uint8Array(plain);
    } catch {
      return null;
    }
  }
}

/** Opens (creating on first use) the catalogue database; rejects where IndexedDB is missing. */
export async function openCatalogueDatabase(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  key: () => Promise<CryptoKey> = deviceCryptoKey,
): Promise<CatalogueDatabase> {
  if (factory === undefined || globalThis.crypto?.subtle === undefined) {
    throw new Error("Armazenamento do catálogo indisponível neste aparelho.");
  }
  const request = factory.open(CATALOGUE_DATABASE, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const name of [HEADS, CATALOGUES]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: "fonte" });
    }
  };
  return new CatalogueDatabase(await done(request), key);
}

/** A digest of the parts naming a source, hex: a name for its records that shows no credential. */
export async function sourceDigest(parts: readonly string[]): Promise<string> {
  return bytesDigest(new TextEncoder().encode(parts.join("\n")));
}

export async function bytesDigest(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}
