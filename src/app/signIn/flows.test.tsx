/*
 * Checks the sign-in flows and their screen against shared fakes of the backend, the platform and
 * the device store. A test sets what the backend answers and which records the device holds, then
 * drives the rendered form or calls a flow directly. It judges the result by the app store, the
 * list of backend calls, the records left and the alerts shown. Since the fakes are shared, each
 * test starts from a reset, with a backend that accepts the client sign-in unless the test
 * replaces that answer.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { hydrateRoot } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves these calls above the imports, so the factories cannot use the imported `fakes`;
// they load the module themselves and reach the same instance the tests read.
vi.mock("../../backend/connection", async () => (await import("../../testing/platformFakes")).connectionMock);
vi.mock("../../platform", async () => (await import("../../testing/platformFakes")).platformMock);
vi.mock("../../sources/sourceCaches", () => ({ clearSourceCaches: vi.fn() }));

import { LOGIN_MESSAGES } from "../../../backend/supabase/functions/_shared/clienteLogin.ts";
import { resetDeviceInfoForTests } from "../../backend/deviceInfo";
import { clearSourceCaches } from "../../sources/sourceCaches";
import { deferred, fakes, resetFakes } from "../../testing/platformFakes";
import { createAppStore, initialAppState } from "../appState";
import { AUTO_SIGN_IN_STATUS, autoSignIn, retryDelayMs, sair, startSignIn, trocarUsuario } from "./flows";
import { CLIENT_ANSWER, createObservedStore, renderView, View } from "./testkit";

/**
 * Both record keys are written out here rather than imported, so a key changed in the app fails
 * these tests.
 */
const REMEMBERED = "lumivo-player-acesso";
const SAVED_PROVIDER = "lumivo-player-playlist";

/**
 * Every attempt to sign a client in, in order. Its length is how the tests tell one sign-in from a
 * doubled or a missing one.
 */
const clientLogins = () => fakes.backend.invokes.filter((call) => call.name === "lumivo-cliente-login");
/**
 * The `acao` of each monitoring call in order, so a test can state the exact sequence, and an
 * empty list means that nothing was reported.
 */
const monitoringVerbs = () =>
  fakes.backend.invokes
    .filter((call) => call.name === "lumivo-monitoramento")
    .map((call) => call.params?.acao);
/**
 * One string per console call, with an Error reduced to its message. Tests search it for a failure
 * that must be logged and for a password that must not be.
 */
let consoleLines: string[] = [];

beforeEach(() => {
  resetFakes();
  resetDeviceInfoForTests();
  consoleLines = [];
  for (const level of ["log", "info", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(" "));
    });
  }
  // By default the client sign-in succeeds and other functions answer an empty object. A test
  // replaces this before it triggers a call.
  fakes.backend.answer = (name) => (name === "lumivo-cliente-login" ? { data: CLIENT_ANSWER } : {});
});

afterEach(() => {
  // The mock is created once for the whole module, so its calls would add up over tests; the
  // leaving tests expect exactly one.
  vi.mocked(clearSourceCaches).mockClear();
});

/**
 * Types the text exactly as given, spaces included, and submits with Enter in the password field
 * instead of the button.
 */
async function typeAndEnter(user: string, password: string, remember = false) {
  const ue = userEvent.setup();
  await ue.type(screen.getByPlaceholderText("Usuário"), user);
  await ue.type(screen.getByPlaceholderText("Senha"), password);
  if (remember) await ue.click(screen.getByLabelText("Lembrar acesso neste dispositivo"));
  // Ticking the box moved the focus there, where Enter would untick it again; back in the password
  // field Enter submits.
  await ue.click(screen.getByPlaceholderText("Senha"));
  await ue.keyboard("{Enter}");
}

describe("sign-in screen", () => {
  it("shows every text, field and option", async () => {
    renderView("signIn");
    for (const text of [
      "PLAYER",
      "Smart TV • Lumivo Player",
      "Plataforma: Android TV",
      "Entre com seu usuário e senha",
      "Acesso do Cliente",
      "Lembrar acesso neste dispositivo",
      "▶ ENTRAR E CARREGAR LISTA",
      "Limpar Salvo",
      "Sair",
    ]) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("LUMIVO PLAYER");
    for (const field of ["Usuário", "Senha"]) {
      expect(screen.getByPlaceholderText(field)).toHaveAttribute("autocomplete", "off");
    }
    // Focus must already be in the first field, since the arrow handling starts from the focused
    // slot.
    expect(screen.getByPlaceholderText("Usuário")).toHaveFocus();
  });

  it("toggles the password between hidden and shown with the eye", async () => {
    const ue = userEvent.setup();
    renderView("signIn");
    expect(screen.getByPlaceholderText("Senha")).toHaveAttribute("type", "password");
    await ue.click(screen.getByRole("button", { name: "Mostrar senha" }));
    expect(screen.getByPlaceholderText("Senha")).toHaveAttribute("type", "text");
    await ue.click(screen.getByRole("button", { name: "Ocultar senha" }));
    expect(screen.getByPlaceholderText("Senha")).toHaveAttribute("type", "password");
  });

  it("moves focus with the arrows and ticks the box with OK", async () => {
    const ue = userEvent.setup();
    const store = renderView("signIn");
    await ue.keyboard("{ArrowDown}");
    expect(screen.getByPlaceholderText("Senha")).toHaveFocus();
    // The field is empty, so its caret stands at both edges and Right leaves for the eye at once.
    await ue.keyboard("{ArrowRight}");
    expect(screen.getByRole("button", { name: "Mostrar senha" })).toHaveFocus();
    // The eye is in column 1 and the next row has one item, so the column is cut to 0 and the box
    // gets the focus.
    await ue.keyboard("{ArrowDown}");
    expect(screen.getByLabelText("Lembrar acesso neste dispositivo")).toHaveFocus();
    await ue.keyboard("{Enter}");
    expect(store.get().rememberAccess).toBe(true);
    // From the box: down to "entrar", down to "limpar", right to "sair".
    await ue.keyboard("{ArrowDown}{ArrowDown}{ArrowRight}");
    expect(screen.getByText("Sair")).toHaveFocus();
    // The first Up goes from column 1 to "entrar" in column 0. The rest stay in column 0: the box,
    // the password field (not the eye), the user field.
    await ue.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}");
    expect(screen.getByPlaceholderText("Usuário")).toHaveFocus();
  });
  // Three forms of OK. The last has no usable key name and is known by its key code alone.
  it.each([
    ["Enter", { key: "Enter" }],
    ["Accept", { key: "Accept" }],
    ["DPAD_CENTER", { key: "Unidentified", keyCode: 23 }],
  ])("signs in from the button with the remote's OK (%s)", async (_case, key) => {
    const store = renderView("signIn", { userField: "joao", passwordField: "s3nh4" });
    // fireEvent sends only the keydown, without the click a browser would add for Enter, so the
    // sign-in here comes from the handler's own click().
    fireEvent.keyDown(screen.getByText("▶ ENTRAR E CARREGAR LISTA"), key);
    await waitFor(() => expect(store.get().signedIn).toBe(true));
    expect(clientLogins()).toHaveLength(1);
  });
});

describe("submitSignIn", () => {
  // An "@" in the user name, even alone, selects the administrator sign-in. The e-mail is trimmed,
  // but the password is sent with its spaces, unlike the client's, which is trimmed.
  it.each([
    ["admin@lumivo.tv", "admin@lumivo.tv"],
    ["  gerente@revenda  ", "gerente@revenda"],
    ["@", "@"],
  ])("sends %j to the administrator sign-in, never to the client one", async (typed, email) => {
    fakes.backend.auth.signInWithPassword.mockResolvedValue({ data: { user: { id: "1" } }, error: null });
    fakes.backend.answer = (name) => (name === "lumivo-admin" ? { data: { autorizado: true } } : {});
    // A client's remembered access is present beforehand, so the check further down shows that an
    // administrator sign-in removes it.
    fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "x" }));
    const store = renderView("signIn");
    await typeAndEnter(typed, "  Senha Adm ");
    await waitFor(() => expect(store.get().adminPanelOpen).toBe(true));
    expect(fakes.backend.auth.signInWithPassword).toHaveBeenCalledWith({ email, password: "  Senha Adm " });
    // Compares the whole list of calls: one authorisation request and neither a client sign-in nor
    // a monitoring call.
    expect(fakes.backend.invokes.map((call) => [call.name, call.params])).toEqual([["lumivo-admin", {}]]);
    expect(fakes.store.items.has(REMEMBERED)).toBe(false);
    // Opening the panel does not count as a client session: signedIn stays false and there is no
    // presence token.
    expect(store.get()).toMatchObject({ signedIn: false, presenceToken: null });
    expect(fakes.showAlert).not.toHaveBeenCalled();
  });

  // An answer without a user is refused even when it carries no error, so both parts of the answer
  // matter.
  it.each([
    ["rejected credentials", { data: { user: null }, error: { message: "Invalid login credentials" } }],
    ["no user back", { data: { user: null }, error: null }],
  ])("refuses the administrator on %s", async (_case, answer) => {
    fakes.backend.auth.signInWithPassword.mockResolvedValue(answer);
    const store = renderView("signIn");
    await typeAndEnter("admin@lumivo.tv", "errada");
    await waitFor(() =>
      expect(fakes.showAlert).toHaveBeenCalledWith("E-mail ou senha administrativa inválidos."),
    );
    // Authorisation is asked for only after the credentials are accepted; here no function is
    // called at all.
    expect(fakes.backend.invokes).toHaveLength(0);
    expect(store.get().adminPanelOpen).toBe(false);
  });

  // Only the boolean true authorises: the text "true" is refused just as false or an error is.
  it.each([
    ["autorizado false", { data: { autorizado: false } }],
    ["autorizado as text", { data: { autorizado: "true" } }],
    ["an error", { error: new Error("403") }],
  ])("signs out when the panel function answers %s", async (_case, answer) => {
    fakes.backend.auth.signInWithPassword.mockResolvedValue({ data: { user: { id: "1" } }, error: null });
    fakes.backend.answer = () => answer;
    const store = renderView("signIn");
    await typeAndEnter("admin@lumivo.tv", "certa");
    await waitFor(() =>
      expect(fakes.showAlert).toHaveBeenCalledWith(
        "Não foi possível confirmar a autorização administrativa.",
      ),
    );
    // The password was accepted, so a session exists by the time authorisation fails; it must be
    // closed again.
    expect(fakes.backend.auth.signOut).toHaveBeenCalled();
    expect(store.get().adminPanelOpen).toBe(false);
  });

  it.each([
    [true, { usuario: "joao", senha: "s3nh4" }],
    [false, null],
  ])("signs the client in trimmed, remember ticked %s", async (remember, stored) => {
    // An older record is there in both cases: with the box ticked it is replaced by the new
    // access, without it the record is removed.
    fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "antigo", senha: "velha" }));
    const store = renderView("signIn");
    await typeAndEnter("  joao ", " s3nh4  ", remember);
    await waitFor(() => expect(store.get().signedIn).toBe(true));
    // The typed "  joao " and " s3nh4  " arrive without their outer spaces, and there is a single
    // sign-in call.
    expect(clientLogins().map((call) => call.params)).toEqual([
      { usuario: "joao", senha: "s3nh4", presenca: true },
    ]);
    const saved = fakes.store.items.get(REMEMBERED);
    // A missing record is read as null to match the table's second case.
    expect(saved === undefined ? null : JSON.parse(saved)).toEqual(stored);
    expect(store.get()).toMatchObject({
      presenceToken: "tok-joao",
      clientName: "João Silva",
      clientExpiry: "31/12/2027",
      playlistLink: "",
      providerServer: "http://prov.example:8080",
      providerUser: "joao_x",
      providerPassword: "xs3nh4",
    });
    // Monitoring may start after signedIn is already true, so this waits for the call instead of
    // checking at once.
    await waitFor(() => expect(monitoringVerbs()).toEqual(["iniciar"]));
    expect(fakes.backend.invokes.at(-1)?.params?.token).toBe("tok-joao");
  });

  it("replaces provider access restored at start, empty fields included, and sends nothing without a token", async () => {
    // Drops the token from the usual answer and keeps the rest, so the sign-in itself still
    // succeeds.
    const { token_presenca: _none, ...withoutToken } = CLIENT_ANSWER.cliente;
    fakes.backend.answer = () => ({
      data: { cliente: { ...withoutToken, servidor: null, playlist: "http://l/x.m3u" } },
    });
    const store = renderView("signIn", {
      providerServer: "http://salvo",
      providerUser: "u",
      providerPassword: "p",
    });
    await typeAndEnter("joao", "s3nh4");
    await waitFor(() => expect(store.get().signedIn).toBe(true));
    expect(store.get()).toMatchObject({
      presenceToken: null,
      providerServer: "",
      playlistLink: "http://l/x.m3u",
    });
    // Without a token there is no presence to report, so not even "iniciar" is sent.
    expect(monitoringVerbs()).toEqual([]);
  });

  // A text from the backend is shown word for word; an empty one gives way to the general message.
  it.each([
    [
      "the backend's text",
      { data: { erro: "Cliente bloqueado. Fale com a revenda." } },
      "Cliente bloqueado. Fale com a revenda.",
    ],
    ["an empty text", { data: { erro: "" } }, "Usuário ou senha inválidos"],
  ])("shows %s when the client is refused, and changes nothing", async (_case, answer, message) => {
    fakes.backend.answer = () => answer;
    fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "velha" }));
    const store = renderView("signIn");
    await typeAndEnter("joao", "errada", true);
    await waitFor(() => expect(fakes.showAlert).toHaveBeenCalledWith(message));
    // The form stays as typed, so the user can correct the password without filling in everything
    // again.
    expect(store.get()).toMatchObject({ signedIn: false, passwordField: "errada", rememberAccess: true });
    // A refusal after a manual attempt keeps the older record, whereas a refused automatic sign-in
    // forgets it.
    expect(fakes.store.items.has(REMEMBERED)).toBe(true);
  });

  // Remembering is secondary: a failed write neither stops the sign-in nor raises an alert, and
  // the password that could not be stored must not reach the console.
  it("still signs in when the device store cannot write", async () => {
    fakes.store.failWrites = true;
    const store = renderView("signIn");
    await typeAndEnter("joao", "s3nh4", true);
    await waitFor(() => expect(store.get().signedIn).toBe(true));
    expect(fakes.showAlert).not.toHaveBeenCalled();
    expect(consoleLines.join("\n")).not.toContain("s3nh4");
  });
});

describe("autoSignIn", () => {
  it("fills the fields, signs in and leaves the remembered record as it is", async () => {
    fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "s3nh4" }));
    const setItem = vi.spyOn(fakes.store, "setItem");
    const store = createAppStore();
    // Not awaited yet: the next lines show that the fields are filled before autoSignIn first
    // gives way, while the sign-in is still open.
    const running = autoSignIn(store);
    expect(store.get()).toMatchObject({ userField: "joao", passwordField: "s3nh4", rememberAccess: true });
    expect(store.get().signedIn).toBe(false);
    await running;
    expect(store.get()).toMatchObject({ signedIn: true, presenceToken: "tok-joao" });
    // The record was just read from the device, so an automatic sign-in must not write it again.
    expect(setItem).not.toHaveBeenCalled();
  });

  /** An error status of the function, as the backend client reports it. */
  const statusError = (status: number, erro: string) => {
    // The cases build this inside their answer function, so each attempt gets a new Response. A
    // body can be read only once, and a shared one would fail on the first retry.
    const error = new Error(`status ${status}`) as Error & { context: Response };
    error.name = "FunctionsHttpError";
    error.context = new Response(JSON.stringify({ erro }), { status });
    return { error };
  };

  // Final refusals: trying the same access again cannot help, so the record goes. The refusal may
  // come as data in a normal answer or as an error status; both end the same way.
  it.each([
    ["a wrong password", () => ({ data: { erro: "Usuário ou senha inválidos." } })],
    ["an inactive client", () => ({ data: { cliente: { ...CLIENT_ANSWER.cliente, ativo: false } } })],
    ["an unknown user", () => statusError(401, LOGIN_MESSAGES.invalid)],
    ["a blocked client", () => statusError(403, LOGIN_MESSAGES.blocked)],
    ["an expired client", () => statusError(403, LOGIN_MESSAGES.expired)],
  ])("forgets the remembered access after %s, without a message", async (_case, answer) => {
    fakes.backend.answer = answer;
    fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "s3nh4" }));
    const store = createAppStore();
    await autoSignIn(store);
    expect(fakes.store.items.has(REMEMBERED)).toBe(false);
    // The user name stays for convenience of a new attempt, while the password and the tick are
    // cleared.
    expect(store.get()).toMatchObject({
      signedIn: false,
      userField: "joao",
      passwordField: "",
      rememberAccess: false,
      autoSignInStatus: null,
    });
    expect(fakes.showAlert).not.toHaveBeenCalled();
    expect(consoleLines.join("\n")).not.toContain("s3nh4");
  });

  // Temporary failures, which keep the record. Status 403 is used both here, for connections in
  // use, and above, for a blocked or expired client, so the status alone cannot decide; the
  // message has to be told apart as well.
  it.each([
    [
      "the backend cannot be reached",
      () => {
        throw new TypeError("Failed to fetch");
      },
      AUTO_SIGN_IN_STATUS.indisponivel,
    ],
    ["the backend fails", () => statusError(500, LOGIN_MESSAGES.failure), AUTO_SIGN_IN_STATUS.indisponivel],
    [
      "every connection is in use",
      () => statusError(403, LOGIN_MESSAGES.connections),
      AUTO_SIGN_IN_STATUS.conexoes,
    ],
    ["too many attempts", () => statusError(429, LOGIN_MESSAGES.tooMany), AUTO_SIGN_IN_STATUS.indisponivel],
  ])(
    "keeps the access when %s, shows it filled with a status and signs in once it can",
    async (_case, failing, status) => {
      fakes.backend.answer = failing;
      fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "s3nh4" }));
      const store = createAppStore();
      const waits: number[] = [];
      // Takes the place of the timer: the flow sleeps until the test resolves this promise, so no
      // real seconds pass.
      let next = deferred<void>();
      const running = autoSignIn(store, {
        wait: (ms) => {
          waits.push(ms);
          return next.promise;
        },
      });
      await vi.waitFor(() => expect(waits).toEqual([5_000]));
      expect(store.get()).toMatchObject({
        signedIn: false,
        userField: "joao",
        passwordField: "s3nh4",
        rememberAccess: true,
        autoSignInStatus: status,
      });
      expect(fakes.store.items.has(REMEMBERED)).toBe(true);

      // Still failing: the next wait is longer.
      const first = next;
      // The new promise must be in place before the old one is resolved. The flow's next wait
      // returns whatever `next` holds, and a promise already resolved would let the retries run
      // on.
      next = deferred<void>();
      first.resolve();
      await vi.waitFor(() => expect(waits).toEqual([5_000, 10_000]));

      fakes.backend.answer = (name) => (name === "lumivo-cliente-login" ? { data: CLIENT_ANSWER } : {});
      next.resolve();
      await running;
      expect(store.get()).toMatchObject({
        signedIn: true,
        presenceToken: "tok-joao",
        autoSignInStatus: null,
      });
      // Two failed attempts and the one that succeeded; nothing was sent in between.
      expect(clientLogins()).toHaveLength(3);
      expect(fakes.store.items.has(REMEMBERED)).toBe(true);
      expect(fakes.showAlert).not.toHaveBeenCalled();
    },
  );

  it("tries again as soon as the network comes back", async () => {
    // The default wait then runs on a fake clock, which the test does not take through its 5
    // seconds. The second attempt therefore comes from the online event and not from the timer.
    vi.useFakeTimers();
    try {
      fakes.backend.answer = () => {
        throw new TypeError("Failed to fetch");
      };
      fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "s3nh4" }));
      const store = createAppStore();
      const running = autoSignIn(store);
      await vi.waitFor(() => expect(store.get().autoSignInStatus).toBe(AUTO_SIGN_IN_STATUS.indisponivel));
      expect(clientLogins()).toHaveLength(1);
      fakes.backend.answer = (name) => (name === "lumivo-cliente-login" ? { data: CLIENT_ANSWER } : {});
      fakes.page.dispatchWindowEvent(new Event("online"));
      await running;
      expect(store.get().signedIn).toBe(true);
      expect(clientLogins()).toHaveLength(2);
    } finally {
      // In `finally`, so a failed check does not leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }
  });

  it("stops trying once the user edits the fields", async () => {
    fakes.backend.answer = () => {
      throw new TypeError("Failed to fetch");
    };
    fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "s3nh4" }));
    const store = createAppStore();
    const wait = deferred<void>();
    const running = autoSignIn(store, { wait: () => wait.promise });
    await vi.waitFor(() => expect(store.get().autoSignInStatus).not.toBeNull());
    // The edit falls within the wait. When the flow wakes it finds other text than it filled in,
    // gives up, and clears its status; the record stays, since nobody refused it.
    store.update({ userField: "maria" });
    wait.resolve();
    await running;
    expect(clientLogins()).toHaveLength(1);
    expect(store.get().autoSignInStatus).toBeNull();
    expect(fakes.store.items.has(REMEMBERED)).toBe(true);
  });

  // The delays double from 5 000 and stop at 60 000: attempt 3 gives 5 000 × 8 = 40 000, while
  // attempt 4 would give 80 000 and is cut to the limit.
  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [4, 60_000],
    [20, 60_000],
  ])("waits, after failure %i, %i ms", (attempt, ms) => {
    expect(retryDelayMs(attempt)).toBe(ms);
  });

  // Records that cannot be used, including "null", which parses but holds no fields. Each is
  // removed, so it is not met again at the next start.
  it.each([
    ["an empty password", JSON.stringify({ usuario: "joao", senha: "" })],
    ["no user name", JSON.stringify({ senha: "s3nh4" })],
    ["JSON null", "null"],
    ["text that is not JSON", "{usuario: joao"],
  ])("removes a record with %s without any call", async (_case, text) => {
    fakes.store.items.set(REMEMBERED, text);
    const store = createAppStore();
    await autoSignIn(store);
    expect(fakes.store.items.has(REMEMBERED)).toBe(false);
    expect(fakes.backend.invokes).toHaveLength(0);
    // The whole state is untouched: even the user name from a record with an empty password is not
    // put into the field.
    expect(store.get()).toEqual(initialAppState);
  });

  it("does nothing without a remembered record", async () => {
    const store = createAppStore();
    await autoSignIn(store);
    expect(fakes.backend.invokes).toHaveLength(0);
    expect(store.get()).toEqual(initialAppState);
  });
});

/**
 * A client in the middle of a session, with values set in most areas of the state. The leaving
 * tests spread it into the expected result, so a field cleared or kept by mistake shows up.
 */
const SIGNED_IN = {
  ...initialAppState,
  signedIn: true,
  presenceToken: "tok-joao",
  clientName: "João Silva",
  clientExpiry: "31/12/2027",
  userField: "joao",
  passwordField: "s3nh4",
  rememberAccess: true,
  showPassword: true,
  channelsOpen: true,
  playlistMode: "login" as const,
  playlistName: "Minha",
  providerServer: "http://prov.example:8080",
  providerUser: "joao_x",
  providerPassword: "xs3nh4",
  accessSaved: true,
  probeResult: { url: "http://x/get.php", dados: null },
};

describe("the sign-in form shown before the app was ready", () => {
  it("takes over what was typed and ticked there, in the same fields, the caret where it was", async () => {
    const observed = createObservedStore();
    const container = document.createElement("div");
    // Markup as a build would write it, with no React attached yet; what is set on the fields next
    // is therefore unknown to the state.
    container.innerHTML = renderToString(<View view="signIn" observed={observed} />);
    document.body.append(container);
    const field = (slot: string) =>
      container.querySelector(`[data-signin-slot="${slot}"]`) as HTMLInputElement;
    const [user, password, box] = [field("usuario"), field("senha"), field("lembrar")];
    user.value = "joao";
    password.value = "s3nh4";
    box.checked = true;
    password.focus();
    // A caret between the second and third character, a place it would not take by default, so
    // that a caret moved by the takeover is noticed.
    password.setSelectionRange(2, 2);

    // The same store serves the markup and the hydration, so React finds the tree it expects and
    // attaches to the existing fields.
    const root = await act(async () => hydrateRoot(container, <View view="signIn" observed={observed} />));
    try {
      expect(observed.store.get()).toMatchObject({
        userField: "joao",
        passwordField: "s3nh4",
        rememberAccess: true,
      });
      expect([field("usuario"), field("senha"), field("lembrar")]).toEqual([user, password, box]);
      expect([document.activeElement, password.selectionStart]).toEqual([password, 2]);
      // A render of the state's own (the eye) writes the same text back.
      await act(async () => observed.store.update({ showPassword: true }));
      expect([user.value, password.value, box.checked]).toEqual(["joao", "s3nh4", true]);
    } finally {
      // This root was made by hand, so Testing Library's cleanup does not know it; it is unmounted
      // and its container removed here.
      act(() => root.unmount());
      container.remove();
    }
  });

  // Columns: typed user name, ENTRAR pressed early, access remembered, and the users signed in, in
  // order. Typed text comes before the remembered access, and without ENTRAR it also holds back
  // the automatic sign-in.
  it.each([
    ["typed, ENTRAR pressed, nothing remembered", "maria", true, false, ["maria"]],
    ["typed, ENTRAR pressed, access remembered: what was typed", "maria", true, true, ["maria"]],
    ["typed, no ENTRAR, access remembered: the user took over", "maria", false, true, []],
    ["nothing typed, ENTRAR pressed, access remembered: one automatic sign-in", "", true, true, ["joao"]],
    ["nothing typed, no ENTRAR, access remembered", "", false, true, ["joao"]],
    ["nothing typed, no ENTRAR, nothing remembered", "", false, false, []],
  ])("%s", async (_case, typed, earlySubmit, remembered, signIns) => {
    if (remembered) fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "s3nh4" }));
    // With nothing typed, `typed && "senha-m"` is the empty string, so the password field starts
    // empty too.
    const store = createAppStore({ ...initialAppState, userField: typed, passwordField: typed && "senha-m" });
    await startSignIn(store, earlySubmit);
    // Lists names and not just a count, so the fourth case proves both that "joao" was used and
    // that the early press did not add a second sign-in.
    expect(clientLogins().map((call) => call.params?.usuario)).toEqual(signIns);
    expect(store.get().signedIn).toBe(signIns.length > 0);
    if (typed) expect(store.get().userField).toBe(typed);
  });

  // The early press is not lost when there is nothing to sign in with: the user gets the usual
  // message, and no call is made.
  it("answers ENTRAR on the empty form with nothing remembered as pressing it later would", async () => {
    await startSignIn(createAppStore(), true);
    expect(clientLogins()).toEqual([]);
    expect(fakes.showAlert).toHaveBeenCalledWith("Informe o usuário e a senha.");
  });
});

describe("sair and trocarUsuario", () => {
  // Both ways of leaving must close the session in the same order, so they share this test.
  it.each([
    ["sair", sair],
    ["trocarUsuario", trocarUsuario],
  ])(
    "%s waits for encerrar before the presence exit call and then forgets the token",
    async (_name, flow) => {
      // Holds the backend's answers back until finish() is called, which leaves time to look at
      // the state between the two steps.
      fakes.backend.hold = true;
      const store = createAppStore(SIGNED_IN);
      const leaving = flow(store);
      await vi.waitFor(() => expect(monitoringVerbs()).toEqual(["encerrar"]));
      expect(fakes.backend.rpcs).toHaveLength(0);
      // The token must outlive the first call, because the presence exit call sends it as p_token.
      expect(store.get().presenceToken).toBe("tok-joao");
      fakes.backend.invokes[0]?.finish();
      await leaving;
      expect(fakes.backend.rpcs.map((call) => call.params)).toEqual([
        { p_token: "tok-joao", p_canal: null, p_sair: true },
      ]);
      expect(store.get()).toMatchObject({
        presenceToken: null,
        probeResult: null,
        signedIn: false,
        channelsOpen: false,
      });
      expect(clearSourceCaches).toHaveBeenCalledTimes(1);
    },
  );

  it("sair on the web keeps the fields and the remembered access", async () => {
    fakes.store.items.set(REMEMBERED, "{}");
    fakes.store.items.set(SAVED_PROVIDER, "{}");
    const store = createAppStore({ ...SIGNED_IN, adminPanelOpen: true, playlistOpen: true });
    await sair(store);
    // Compares the complete state: the session, its open views and the shown password are reset,
    // while the typed access and the provider fields remain for the next sign-in.
    expect(store.get()).toEqual({
      ...SIGNED_IN,
      signedIn: false,
      presenceToken: null,
      probeResult: null,
      showPassword: false,
      channelsOpen: false,
    });
    expect([...fakes.store.items.keys()]).toEqual([REMEMBERED, SAVED_PROVIDER]);
    expect(fakes.exitApp).not.toHaveBeenCalled();
  });

  it("sair on Android closes the app after the exit calls and leaves the client marked signed in", async () => {
    fakes.android = true;
    fakes.exitApp.mockImplementation(async () => {
      expect(fakes.backend.rpcs).toHaveLength(1);
    });
    fakes.store.items.set(REMEMBERED, "{}");
    const store = createAppStore(SIGNED_IN);
    await sair(store);
    expect(fakes.exitApp).toHaveBeenCalledTimes(1);
    expect(monitoringVerbs()).toEqual(["encerrar"]);
    // On Android only the token and the probe result are cleared; signedIn, channelsOpen and
    // showPassword stay true, unlike on the web.
    expect(store.get()).toEqual({ ...SIGNED_IN, presenceToken: null, probeResult: null });
    expect(fakes.store.items.has(REMEMBERED)).toBe(true);
  });

  it("logs a failure to close the app on Android", async () => {
    fakes.android = true;
    fakes.exitApp.mockRejectedValue(new Error("plugin ausente"));
    // Also shows that sair does not reject when closing fails: a rejection would end the test
    // here.
    await sair(createAppStore(SIGNED_IN));
    expect(consoleLines.some((line) => line.includes("plugin ausente"))).toBe(true);
  });

  it("trocarUsuario forgets the client, the remembered and the saved provider access, and keeps the saved M3U link", async () => {
    for (const key of [REMEMBERED, SAVED_PROVIDER, "lumivo-player-m3u-joao"])
      fakes.store.items.set(key, "{}");
    // Two more values are set, so the last check can tell them apart: providerInfo must go back to
    // its initial value and m3uActive must survive.
    const store = createAppStore({ ...SIGNED_IN, m3uActive: true, providerInfo: { user_info: {} } });
    await trocarUsuario(store);
    expect([...fakes.store.items.keys()]).toEqual(["lumivo-player-m3u-joao"]);
    expect(store.get()).toEqual({ ...initialAppState, m3uActive: true });
  });

  // With no presence token there is no session to close, so the button only cleans the device and
  // the form, without any backend call.
  it("'Limpar Salvo' with nobody signed in removes the saved records and empties the fields", async () => {
    fakes.store.items.set(REMEMBERED, JSON.stringify({ usuario: "joao", senha: "s3nh4" }));
    fakes.store.items.set(SAVED_PROVIDER, "{}");
    const ue = userEvent.setup();
    const store = renderView("signIn", { userField: "joao", passwordField: "s3nh4", rememberAccess: true });
    await ue.click(screen.getByText("Limpar Salvo"));
    await waitFor(() => expect(store.get().userField).toBe(""));
    expect(fakes.store.items.size).toBe(0);
    // The fields show the store's values, so they empty as soon as it is reset, without being
    // touched themselves.
    expect(screen.getByPlaceholderText("Senha")).toHaveValue("");
    expect(screen.getByLabelText("Lembrar acesso neste dispositivo")).not.toBeChecked();
    expect(fakes.backend.invokes).toHaveLength(0);
    expect(fakes.backend.rpcs).toHaveLength(0);
  });
});
