// Stands in for the provider client on the bench page: no network, the large catalogue at once.
import type { ProviderAccess } from "../../src/types";
import { providerCategories, providerStreams } from "./catalogue";

/**
 * Both arguments are ignored, so the same categories come back whatever the access or kind. Each
 * call builds a new array, so a caller that changes its answer does not affect the next one.
 */
export async function getCategories(_access: ProviderAccess, _kind: string): Promise<unknown[]> {
  return providerCategories();
}

export async function getVodStreams(_access: ProviderAccess): Promise<unknown[]> {
  return providerStreams();
}

/**
 * Because of `||`, an empty extension falls back to mp4 just as a missing one does. With user and
 * password "bench", id 7 and no extension, the path is /movie/bench/bench/7.mp4.
 */
export function movieStreamUrl(access: ProviderAccess, id: string | number, extension?: string): string {
  return `${access.servidor}/movie/${access.usuario}/${access.senha}/${id}.${extension || "mp4"}`;
}

export async function getVodInfo(): Promise<unknown> {
  return { info: { plot: "" } };
}

export function isTimeshiftUrl(url: string): boolean {
  return url.includes("/timeshift/");
}

// The other readers of src/sources/providerRecords, which this page never calls.
export async function getLiveStreams(): Promise<unknown[]> {
  return [];
}

export async function getSeriesList(): Promise<unknown[]> {
  return [];
}

export async function getSeriesInfo(): Promise<unknown> {
  return {};
}

/**
 * The default parameter covers only an omitted or undefined extension, whereas the movie and
 * episode builders also replace an empty string.
 */
export function liveStreamUrl(access: ProviderAccess, id: string | number, extension = "ts"): string {
  return `${access.servidor}/live/${access.usuario}/${access.senha}/${id}.${extension}`;
}

export function episodeStreamUrl(access: ProviderAccess, id: string | number, extension?: string): string {
  return `${access.servidor}/series/${access.usuario}/${access.senha}/${id}.${extension || "mp4"}`;
}
