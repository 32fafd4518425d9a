// The provider server as the user typed it, in the one form every address and record uses.

/** The server text trimmed and stripped of every trailing "/". */
export function trimServer(server: string): string {
  return server.trim().replace(/\/+$/, "");
}
