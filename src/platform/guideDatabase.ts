// The programme guide's storage: IndexedDB, because a guide is far too large for the device
// store. Written by the guide worker, read by the grid one channel at a time. No secrets go in:
// a guide is filed under a digest of its addresses, which carry provider credentials.
//
// Bounded: at most MAX_GUIDES guides (the least recently written goes), and a write the
// browser refuses for space drops the oldest other guide and tries once more.

export const GUIDE_DATABASE = "lumivo-guia";
export const MAX_GUIDES = 2;
const VERSION = 1;
const GUIDES = "guias";
const PROGRAMMES = "programas";

export interface StoredProgramme {
  start: number;
  stop: number;
  title: string;
  desc: string;
  subTitle?: string;
  categories?: string[];
}

export interface StoredGuide {
  fonte: string;
  /** Milliseconds since 1970 of the last finished download. */
  atualizadoEm: number;
  canais: { id: string; names: readonly string[] }[];
  /** The Portuguese status of that download. */
  estado: string;
}

interface ProgrammeRecord {
  fonte: string;
  canal: string;
  programas: StoredProgramme[];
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

function isQuota(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

export class GuideDatabase {
  constructor(private readonly db: IDBDatabase) {}

  async readGuide(fonte: string): Promise<StoredGuide | null> {
    const tx = this.db.transaction(GUIDES, "readonly");
    return ((await done(tx.objectStore(GUIDES).get(fonte))) as StoredGuide | undefined) ?? null;
  }

  async readProgrammes(fonte: string, canal: string): Promise<StoredProgramme[] | null> {
    const tx = this.db.transaction(PROGRAMMES, "readonly");
    const record = (await done(tx.objectStore(PROGRAMMES).get([fonte, canal]))) as
      | ProgrammeRecord
      | undefined;
    return record?.programas ?? null;
  }

  /** Replaces the guide `guide.fonte` with these programmes, in one transaction. */
  async writeGuide(guide: StoredGuide, programmes: ReadonlyMap<string, StoredProgramme[]>): Promise<void> {
    try {
      await this.replace(guide, programmes);
    } catch (error) {
      if (!isQuota(error) || !(await this.dropOldest(guide.fonte))) throw error;
      await this.replace(guide, programmes);
    }
    const all = await this.guides();
    for (const old of all.slice(MAX_GUIDES)) await this.remove(old.fonte);
  }

  /** Keeps the stored programmes and says when and how the last refresh went. */
  async writeStatus(fonte: string, estado: string): Promise<void> {
    const stored = await this.readGuide(fonte);
    if (stored === null) return;
    const tx = this.db.transaction(GUIDES, "readwrite");
    tx.objectStore(GUIDES).put({ ...stored, estado });
    await finished(tx);
  }

  close(): void {
    this.db.close();
  }

  private async replace(
    guide: StoredGuide,
    programmes: ReadonlyMap<string, StoredProgramme[]>,
  ): Promise<void> {
    const tx = this.db.transaction([GUIDES, PROGRAMMES], "readwrite");
    const store = tx.objectStore(PROGRAMMES);
    store.delete(IDBKeyRange.bound([guide.fonte, ""], [guide.fonte, "\uffff"]));
    for (const [canal, programas] of programmes) store.put({ fonte: guide.fonte, canal, programas });
    tx.objectStore(GUIDES).put(guide);
    await finished(tx);
  }

  /** Newest first. */
  private async guides(): Promise<StoredGuide[]> {
    const tx = this.db.transaction(GUIDES, "readonly");
    const all = (await done(tx.objectStore(GUIDES).getAll())) as StoredGuide[];
    return all.sort((a, b) => b.atualizadoEm - a.atualizadoEm);
  }

  private async dropOldest(keep: string): Promise<boolean> {
    const others = (await this.guides()).filter((g) => g.fonte !== keep);
    const oldest = others[others.length - 1];
    if (oldest === undefined) return false;
    await this.remove(oldest.fonte);
    return true;
  }

  private async remove(fonte: string): Promise<void> {
    const tx = this.db.transaction([GUIDES, PROGRAMMES], "readwrite");
    tx.objectStore(PROGRAMMES).delete(IDBKeyRange.bound([fonte, ""], [fonte, "\uffff"]));
    tx.objectStore(GUIDES).delete(fonte);
    await finished(tx);
  }
}

/** Opens (creating on first use) the guide database; rejects where IndexedDB is missing. */
export async function openGuideDatabase(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<GuideDatabase> {
  if (factory === undefined) throw new Error("Armazenamento do guia indisponível neste aparelho.");
  const request = factory.open(GUIDE_DATABASE, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(GUIDES)) db.createObjectStore(GUIDES, { keyPath: "fonte" });
    if (!db.objectStoreNames.contains(PROGRAMMES))
      db.createObjectStore(PROGRAMMES, { keyPath: ["fonte", "canal"] });
  };
  return new GuideDatabase(await done(request));
}

/** The file name of a guide: a digest of its addresses, so no credential is stored. */
export async function guideSourceKey(addresses: readonly string[]): Promise<string> {
  const bytes = new TextEncoder().encode(addresses.join("\n"));
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}
