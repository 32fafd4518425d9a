// The administrator's backend session: one way out, used when the panel closes and when an
// administrator without the right is turned away at sign-in.
import { errorText } from "../core/errors";
import { getBackend } from "./connection";

export const ADMIN_SIGN_OUT_FAILED = "Falha ao sair da conta administrativa:";

/** Ends the session; a failure, reported or thrown, is logged with `warning` and never thrown. */
export async function signOutAdministrator(warning: string = ADMIN_SIGN_OUT_FAILED): Promise<void> {
  try {
    const { error } = await (await getBackend()).auth.signOut();
    if (error) console.warn(warning, errorText(error));
  } catch (error) {
    console.warn(warning, errorText(error));
  }
}
