// Sign-in, the two ways out and the recovered administrator password. Each flow is a plain function
// over AppRoot's store, so tests drive it without React.
import { signOutAdministrator } from "../../backend/adminSession";
import { type Backend, getBackend } from "../../backend/connection";
import { endSession, startSession } from "../../backend/monitoring";
import { sendPresenceExit } from "../../backend/presence";
import { signInClient } from "../../backend/signInClient";
import {
  isJsonObject,
  REMEMBERED_ACCESS_KEY,
  readJsonRecord,
  SAVED_ACCESS_KEY,
} from "../../core/deviceRecords";
import { errorText } from "../../core/errors";
import { addWindowListener, deviceStore, exitApp, isAndroid, showAlert } from "../../platform";
import { clearSourceCaches } from "../../sources/sourceCaches";
import type { ClientRecord } from "../../types";
import { type AppStore, CLOSE_ALL_SCREENS } from "../appState";

export const ADMIN_FUNCTION = "lumivo-admin";
export const MIN_ADMIN_PASSWORD_LENGTH = 12;

export const MESSAGES = {
  adminRejected: "E-mail ou senha administrativa inválidos.",
  adminNotConfirmed: "Não foi possível confirmar a autorização administrativa.",
  clientRejected: "Usuário ou senha inválidos",
  passwordTooShort: "A nova senha precisa ter pelo menos 12 caracteres.",
  passwordsDiffer: "As senhas digitadas não são iguais.",
  noRecoverySession: "Link de recuperação inválido ou expirado.",
  passwordChangeFailed: "Não foi possível atualizar a senha: ",
  passwordChanged: "Senha administrativa atualizada com sucesso!",
} as const;

// Storage failures are background work: logged without the values, never shown.
async function removeRecord(key: string): Promise<void> {
  try {
    await deviceStore.removeItem(key);
  } catch (error) {
    console.warn(`Não foi possível remover o registro ${key}:`, errorText(error));
  }
}

async function rememberAccess(usuario: string, senha: string): Promise<void> {
  try {
    await deviceStore.setItem(REMEMBERED_ACCESS_KEY, JSON.stringify({ usuario, senha }));
  } catch (error) {
    console.warn("Não foi possível lembrar o acesso neste dispositivo:", errorText(error));
  }
}

/** Puts a signed-in client's record in force; the order matters to whoever watches the store. */
export function applyClientRecord(store: AppStore, record: ClientRecord): void {
  const token =
    typeof record.token_presenca === "string" && record.token_presenca ? record.token_presenca : null;
  store.update({ presenceToken: token });
  if (token) void startSession(token);
  store.update({
    clientName: record.nome,
    clientExpiry: record.vencimento,
    playlistLink: record.playlist || "",
    providerServer: record.servidor || "",
    providerUser: record.xtream_usuario || "",
    providerPassword: record.xtream_senha || "",
    signedIn: true,
  });
}

async function signInAdministrator(store: AppStore, email: string, password: string): Promise<void> {
  let backend: Backend | null = null;
  let signedIn = false;
  try {
    backend = await getBackend();
    const { data, error } = await backend.auth.signInWithPassword({ email, password });
    signedIn = !error && Boolean(data?.user);
  } catch (error) {
    console.warn("Falha no login administrativo:", errorText(error));
  }
  if (!signedIn || !backend) {
    showAlert(MESSAGES.adminRejected);
    return;
  }

  let authorised = false;
  try {
    const { data, error } = await backend.functions.invoke(ADMIN_FUNCTION, { body: {} });
    authorised = !error && (data as { autorizado?: unknown } | null)?.autorizado === true;
  } catch (error) {
    console.warn("Falha ao confirmar a autorização administrativa:", errorText(error));
  }
  if (!authorised) {
    await signOutAdministrator();
    showAlert(MESSAGES.adminNotConfirmed);
    return;
  }

  await removeRecord(REMEMBERED_ACCESS_KEY);
  store.update({ adminPanelOpen: true });
}

export async function submitSignIn(store: AppStore): Promise<void> {
  const { userField, passwordField } = store.get();
  const user = userField.trim();
  if (user.includes("@")) {
    // The administrator's password is the one value sent exactly as typed.
    await signInAdministrator(store, user, passwordField);
    return;
  }

  const result = await signInClient(userField, passwordField);
  if (!result.cliente) {
    showAlert(result.erro || MESSAGES.clientRejected);
    return;
  }
  store.update({ autoSignInStatus: null });
  if (store.get().rememberAccess) await rememberAccess(user, passwordField.trim());
  else await removeRecord(REMEMBERED_ACCESS_KEY);
  applyClientRecord(store, result.cliente);
}

export const AUTO_SIGN_IN_STATUS = {
  indisponivel: "Sem conexão com o servidor. Tentando entrar novamente...",
  conexoes: "Todas as conexões deste acesso estão em uso. Tentando entrar novamente...",
} as const;

/** Waits between automatic attempts: doubling from 5 seconds, never more than a minute. */
export function retryDelayMs(attempt: number): number {
  return Math.min(5_000 * 2 ** attempt, 60_000);
}

export interface AutoSignInOptions {
  /** Ends the retries (AppRoot going away). */
  signal?: AbortSignal;
  /** Resolves when the next attempt is due: after `ms`, or sooner when the network comes back. */
  wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

function waitOrOnline(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stopOnline();
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stopOnline = addWindowListener("online", done);
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * Signs in from the access remembered on the device. Only a definitive refusal forgets it; while the
 * backend cannot be reached or every connection is in use, the filled sign-in screen says so and
 * the attempt is repeated with a bounded back-off and whenever the network comes back.
 */
export async function autoSignIn(store: AppStore, options: AutoSignInOptions = {}): Promise<void> {
  const { signal, wait = waitOrOnline } = options;
  let unreadable = false;
  const saved = readJsonRecord(REMEMBERED_ACCESS_KEY, isJsonObject, () => {
    unreadable = true;
  });
  if (!saved && !unreadable) return;
  const field = (name: "usuario" | "senha") => {
    const value = saved?.[name];
    return typeof value === "string" ? value : "";
  };
  const usuario = field("usuario");
  const senha = field("senha");
  if (!usuario || !senha) {
    await removeRecord(REMEMBERED_ACCESS_KEY);
    return;
  }

  store.update({ userField: usuario, passwordField: senha, rememberAccess: true });
  // The user taking over (signing in, editing the fields) ends the automatic attempts.
  const userTookOver = () => {
    const now = store.get();
    return now.signedIn || now.adminPanelOpen || now.userField !== usuario || now.passwordField !== senha;
  };
  for (let attempt = 0; ; attempt++) {
    const result = await signInClient(usuario, senha);
    if (signal?.aborted) return;
    if (userTookOver()) {
      store.update({ autoSignInStatus: null });
      return;
    }
    if (result.cliente) {
      store.update({ autoSignInStatus: null });
      applyClientRecord(store, result.cliente);
      return;
    }
    if (result.falha !== "conexoes" && result.falha !== "indisponivel") {
      await removeRecord(REMEMBERED_ACCESS_KEY);
      store.update({ rememberAccess: false, passwordField: "", autoSignInStatus: null });
      return;
    }
    store.update({ autoSignInStatus: AUTO_SIGN_IN_STATUS[result.falha] });
    await wait(retryDelayMs(attempt), signal);
    if (signal?.aborted) return;
    if (userTookOver()) {
      store.update({ autoSignInStatus: null });
      return;
    }
  }
}

/**
 * The sign-in at start. The sign-in form can be on screen before the app is ready (the build writes
 * it into the page), and the fields already hold text only when the user typed there: that is the
 * user taking over, as typing during the automatic sign-in is, so it does not run and an ENTRAR
 * pressed meanwhile signs in with what was typed. With nothing typed, that ENTRAR is answered by
 * the automatic sign-in when access is remembered (a second sign-in would count a second
 * connection), and by the sign-in of the empty form otherwise, as pressing it later would be.
 */
export async function startSignIn(store: AppStore, earlySubmit = false): Promise<void> {
  const { userField, passwordField } = store.get();
  if (userField !== "" || passwordField !== "") {
    if (earlySubmit) await submitSignIn(store);
    return;
  }
  if (earlySubmit && deviceStore.getItem(REMEMBERED_ACCESS_KEY) === null) {
    await submitSignIn(store);
    return;
  }
  await autoSignIn(store);
}

/** Ends the monitored session: "encerrar" is waited for, then the presence exit goes out. */
async function leaveSession(store: AppStore): Promise<void> {
  const token = store.get().presenceToken;
  if (token) {
    await endSession(token);
    sendPresenceExit(token);
  }
  store.update({ presenceToken: null, probeResult: null });
  clearSourceCaches();
}

/** Leaves and keeps the remembered access, so the next start signs in again. */
export async function sair(store: AppStore): Promise<void> {
  await leaveSession(store);
  if (isAndroid()) {
    try {
      await exitApp();
    } catch (error) {
      console.warn("Não foi possível fechar o aplicativo:", errorText(error));
    }
    return;
  }
  store.update({ signedIn: false, ...CLOSE_ALL_SCREENS, showPassword: false });
}

/** Leaves and forgets the remembered access and the saved provider access. */
export async function trocarUsuario(store: AppStore): Promise<void> {
  await leaveSession(store);
  await Promise.all([removeRecord(REMEMBERED_ACCESS_KEY), removeRecord(SAVED_ACCESS_KEY)]);
  store.update({
    signedIn: false,
    clientName: null,
    clientExpiry: null,
    userField: "",
    passwordField: "",
    rememberAccess: false,
    showPassword: false,
    providerServer: "",
    providerUser: "",
    providerPassword: "",
    playlistName: "",
    playlistLink: "",
    accessSaved: false,
    providerInfo: null,
    playlistMode: "m3u",
    ...CLOSE_ALL_SCREENS,
  });
}

export async function saveRecoveredPassword(store: AppStore): Promise<void> {
  const { newPassword, confirmPassword } = store.get();
  // Counted in UTF-16 code units and untrimmed: twelve spaces pass here and go to the backend.
  if (newPassword.length < MIN_ADMIN_PASSWORD_LENGTH) {
    showAlert(MESSAGES.passwordTooShort);
    return;
  }
  if (confirmPassword !== newPassword) {
    showAlert(MESSAGES.passwordsDiffer);
    return;
  }

  let auth: Backend["auth"] | null = null;
  let hasSession = false;
  try {
    auth = (await getBackend()).auth;
    const { data, error } = await auth.getSession();
    hasSession = !error && Boolean(data?.session);
  } catch (error) {
    console.warn("Falha ao ler a sessão de recuperação:", errorText(error));
  }
  if (!hasSession || !auth) {
    showAlert(MESSAGES.noRecoverySession);
    return;
  }

  let failure: string | null = null;
  try {
    const { error } = await auth.updateUser({ password: newPassword });
    if (error) failure = error.message;
  } catch (error) {
    failure = errorText(error);
  }
  if (failure !== null) {
    showAlert(MESSAGES.passwordChangeFailed + failure);
    return;
  }

  await signOutAdministrator("Falha ao encerrar a sessão de recuperação:");
  store.update({ newPassword: "", confirmPassword: "", recoveryOpen: false });
  showAlert(MESSAGES.passwordChanged);
}
