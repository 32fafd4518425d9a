// The panel's failure log line: a short prefix naming the operation and the error's message.
export function logFailure(prefix: string, error: unknown): void {
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  console.error(prefix, message);
}
