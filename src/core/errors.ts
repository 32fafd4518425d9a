// The text of a failure, for logs and for alerts that show a failure's own message.

/**
 * The message of an Error, of an error-like object (`{ message: "..." }`, as backend clients
 * answer) or a thrown text; anything else gives `fallback`, by default its `String` form.
 */
export function errorText(error: unknown, fallback?: string): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  )
    return (error as { message: string }).message;
  if (fallback !== undefined) return fallback;
  // An object's own members decide what String() does, and may make it throw.
  try {
    return String(error);
  } catch {
    return "falha sem descrição";
  }
}

/** The failure's own message to show, or `fallback` when it carries none (or only blanks). */
export function failureMessage(error: unknown, fallback: string): string {
  const message = errorText(error, "");
  return message.trim() ? message : fallback;
}
