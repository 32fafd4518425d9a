// How the backend client reports a failed function call, told apart without importing the library:
// its errors carry a `name`, and for an error status `context` is the HTTP response.
export type FunctionErrorKind = "status" | "relay" | "network" | "other";

export function functionErrorKind(error: unknown): FunctionErrorKind {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "FunctionsHttpError") return "status";
  if (name === "FunctionsRelayError") return "relay";
  if (name === "FunctionsFetchError") return "network";
  return "other";
}

/** The JSON body of the response an error status carried, or undefined when there is none to read. */
export async function errorResponseBody(error: unknown): Promise<unknown> {
  const context = (error as { context?: unknown } | null)?.context;
  if (!context || typeof (context as Response).json !== "function") return undefined;
  try {
    return await (context as Response).json();
  } catch {
    return undefined;
  }
}
