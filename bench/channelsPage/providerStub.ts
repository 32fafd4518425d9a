// Stands in for the provider client on the bench page: no network, the large catalogue at once.
import type { ProviderAccess } from "../../src/types";
import { providerCategories, providerStreams } from "./catalogue";

export async function getCategories(_access: ProviderAccess, _kind: string): Promise<unknown[]> {
  return providerCategories();
}

export async function getLiveStreams(_access: ProviderAccess): Promise<unknown[]> {
  return providerStreams();
}

export function liveStreamUrl(access: ProviderAccess, id: string | number, extension = "ts"): string {
  return `${access.servidor}/live/${access.usuario}/${access.senha}/${id}.${extension}`;
}

export async function getShortEpg(): Promise<unknown> {
  return { epg_listings: [] };
}

// The programme grid imports these; the bench never opens it, so they only have to exist.
export async function getProviderAccount(): Promise<unknown> {
  return {};
}

export function providerTimeZone(): string {
  return "";
}

export function timeshiftUrl(): string {
  return "";
}

export function isTimeshiftUrl(url: string): boolean {
  return url.includes("/timeshift/");
}

// The other readers of src/sources/providerRecords, which this page never calls.
export async function getVodStreams(): Promise<unknown[]> {
  return [];
}

export async function getSeriesList(): Promise<unknown[]> {
  return [];
}

export async function getSeriesInfo(): Promise<unknown> {
  return {};
}

export async function getVodInfo(): Promise<unknown> {
  return {};
}

export function movieStreamUrl(access: ProviderAccess, id: string | number, extension?: string): string {
  return `${access.servidor}/movie/${access.usuario}/${access.senha}/${id}.${extension || "mp4"}`;
}

export function episodeStreamUrl(access: ProviderAccess, id: string | number, extension?: string): string {
  return `${access.servidor}/series/${access.usuario}/${access.senha}/${id}.${extension || "mp4"}`;
}
