// The panel's failure log line: a short prefix naming the operation and the error's message.
import { errorText } from "../shared/errors";

export function logFailure(prefix: string, error: unknown): void {
  console.error(prefix, errorText(error));
}
