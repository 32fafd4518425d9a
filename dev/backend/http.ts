// Small request/answer shapes shared by the local API routes.
import type { IncomingHttpHeaders } from "node:http";

export interface ApiRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  /** The caller's address as the socket sees it. */
  remoteAddress: string;
  body: Buffer;
}

export interface ApiReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * The given headers are spread last, so a caller can replace the content type by naming it in
 * lower case.
 */
export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): ApiReply {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
    body: JSON.stringify(value),
  };
}

/**
 * Node stores incoming header names in lower case, hence the lowered lookup. A missing header
 * gives an empty string, so callers can split or search it without a null check.
 */
export function header(req: ApiRequest, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(", ") : (value ?? "");
}

export class BadBody extends Error {}

export function parseJsonBody(req: ApiRequest): unknown {
  // No body at all is not an error here: a procedure call without arguments relies on getting
  // undefined.
  if (req.body.length === 0) return undefined;
  try {
    return JSON.parse(req.body.toString("utf8"));
  } catch {
    throw new BadBody("Invalid JSON body");
  }
}

export function bearer(req: ApiRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(header(req, "authorization").trim());
  return match?.[1] ?? null;
}
