// Loads a live catalogue and hands it over in messages: the device's copy first, at once (its
// categories, then its channels), while the source is asked (the provider's streams and
// categories, or the playlist); then the source's, or word that it is the same. A new catalogue
// then becomes the device's copy. This is the catalogue worker's whole job, kept free of the worker
// itself so that it runs (and is tested) anywhere, and runs in the page where no worker can start.
import {
  bytesDigest,
  type CatalogueDatabase,
  openCatalogueDatabase,
  sourceDigest,
} from "../platform/catalogueDatabase";
import type { ProviderAccess } from "../types";
import {
  buildCatalogue,
  type CatalogueMessage,
  type CatalogueOrigin,
  catalogueMessages,
  decodeCatalogue,
  decodeHead,
  encodeCatalogue,
  type LiveCatalogue,
} from "./liveCatalogueData";
import { loadLiveChannels } from "./liveRecords";
import { loadM3uPlaylist } from "./m3uPlaylist";
import type { LiveChannel } from "./records";
import { trimServer } from "./serverAddress";

/** A live screen's source: provider access, or a playlist link. */
export type LiveSource = { kind: "provider"; access: ProviderAccess } | { kind: "playlist"; link: string };

export type Post = (message: CatalogueMessage, transfer: Transferable[]) => void;

export interface JobDeps {
  openDatabase?: () => Promise<CatalogueDatabase>;
  now?: () => number;
  /**
   * Resolves when the page has taken in the last message: the messages of 100,000 channels posted
   * at once would queue ahead of everything else the page has to do, its drawing included.
   */
  pace?: () => Promise<void>;
}

/** The name the device files a source's catalogue under: a digest, so it shows no credential. */
export function storageName(source: LiveSource): Promise<string> {
  if (source.kind === "playlist") return sourceDigest(["m3u", source.link.trim()]);
  const { servidor, usuario, senha } = source.access;
  return sourceDigest(["xtream", trimServer(servidor), usuario.trim(), senha.trim()]);
}

function fromSource(source: LiveSource, signal: AbortSignal): Promise<LiveChannel[]> {
  return source.kind === "provider"
    ? loadLiveChannels(source.access, signal)
    : loadM3uPlaylist(source.link, signal, "tv");
}

function failure(error: unknown): CatalogueMessage {
  const { message, name } = error instanceof Error ? error : { message: "", name: "Error" };
  return { kind: "failed", message: typeof message === "string" ? message : "", name };
}

export async function runLiveCatalogueJob(
  source: LiveSource,
  post: Post,
  signal: AbortSignal,
  deps: JobDeps = {},
): Promise<void> {
  const { openDatabase = openCatalogueDatabase, now = Date.now, pace = () => Promise.resolve() } = deps;
  const database = openDatabase();
  database.catch(() => {});
  try {
    await job(source, post, signal, { database, now, pace });
  } finally {
    database.then(
      (db) => db.close(),
      () => {},
    );
  }
}

interface Context {
  database: Promise<CatalogueDatabase>;
  now: () => number;
  pace: () => Promise<void>;
}

async function job(source: LiveSource, post: Post, signal: AbortSignal, context: Context): Promise<void> {
  const { database, now, pace } = context;
  const name = storageName(source);
  // Sends a catalogue message by message, each after the page has taken in the one before.
  const send = async (catalogue: LiveCatalogue, from: CatalogueOrigin, after = 0): Promise<void> => {
    for (const [message, transfer] of catalogueMessages(catalogue, from).slice(after)) {
      post(message, transfer);
      if (message.kind !== "end") await pace();
    }
  };

  // The device's copy first. A provider's answer is one text parsed at once, which would hold this
  // thread for a good part of a second (100,000 channels) while the copy is being handed over, so
  // the provider is asked once the copy is on screen, in the background (without a copy, at once);
  // a playlist is read piece by piece as it arrives, so it is asked at once. A device without
  // storage, or a copy that does not open, only means there is nothing to show before the source.
  const early = source.kind === "playlist" ? fromSource(source, signal) : null;
  let arrived = false;
  early?.then(
    () => {
      arrived = true;
    },
    () => {},
  );
  let shown: string | null = null;
  try {
    const db = await database;
    const fonte = await name;
    const head = await db.readHead(fonte);
    const categories = head && !arrived ? decodeHead(head.dados) : null;
    if (head && categories && !signal.aborted) {
      post({ kind: "categories", from: "stored", ...categories }, []);
      await pace();
      const body = await db.readBody(fonte, head.resumo);
      const channels = body && !arrived ? decodeCatalogue(body) : null;
      // Its categories went ahead from the head; the rest comes from the channels, unless the
      // source's answer is in by then.
      if (channels && !arrived) {
        await send(buildCatalogue(channels), "stored", 1);
        shown = head.resumo;
      }
    }
  } catch {
    // Nothing stored to show.
  }
  const loaded = early ?? fromSource(source, signal);

  let channels: LiveChannel[];
  try {
    channels = await loaded;
  } catch (error) {
    post(failure(error), []);
    return;
  }
  if (signal.aborted) return;
  const catalogue = buildCatalogue(channels);
  if (shown !== null) {
    const parts = encodeCatalogue(catalogue);
    const resumo = await bytesDigest(parts.body);
    if (resumo === shown) {
      post({ kind: "unchanged" }, []);
      return;
    }
    await send(catalogue, "network");
    await keep(database, name, parts, resumo, now());
  } else {
    // Nothing on screen yet: the catalogue goes first, the device's copy after (what the messages
    // handed over is not needed for it).
    await send(catalogue, "network");
    const parts = encodeCatalogue(catalogue);
    await keep(database, name, parts, await bytesDigest(parts.body), now());
  }
}

async function keep(
  database: Promise<CatalogueDatabase>,
  name: Promise<string>,
  parts: { head: Uint8Array<ArrayBuffer>; body: Uint8Array<ArrayBuffer> },
  resumo: string,
  salvoEm: number,
): Promise<void> {
  try {
    await (await database).write(await name, parts, resumo, salvoEm);
  } catch {
    // A full or missing store keeps the previous copy, or none: the next load tries again.
  }
}
