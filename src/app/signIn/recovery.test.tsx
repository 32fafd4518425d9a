/*
 * Drives the password recovery form, the authentication reports and the token-bound heartbeats
 * against a shared set of platform and backend fakes. The form tests render the real recovery view
 * over a store, type and click as a user would, then read the alert, the backend calls and the
 * store afterwards. The report and heartbeat tests skip the form: they fire authentication events,
 * window events or fake time by hand and check what follows. The fakes are shared by the tests, so
 * they are reset before each one.
 */
import { renderHook, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these calls above the imports, so the factories load the fakes with a dynamic
// import instead of using the `fakes` binding imported below. Both reach the same module, which is
// how a test's changes to `fakes` show up in the code under test.
vi.mock("../../backend/connection", async () => (await import("../../testing/platformFakes")).connectionMock);
vi.mock("../../platform", async () => (await import("../../testing/platformFakes")).platformMock);
vi.mock("../../sources/sourceCaches", () => ({ clearSourceCaches: vi.fn() }));
// The base address ends in a slash, and the leave request further down expects a single slash
// before `functions`. The public key comes back there as the `apikey` header.
vi.mock("../../config", () => ({
  config: {
    backendUrl: "http://backend.test/",
    backendPublicKey: "chave-publica",
    pinAdulto: "",
    whatsappHost: "",
  },
}));

import { resetDeviceInfoForTests } from "../../backend/deviceInfo";
import * as presence from "../../backend/presence";
import { fakes, resetFakes } from "../../testing/platformFakes";
import { createAppStore } from "../appState";
import { subscribeAuthReports, useHeartbeats } from "./lifecycle";
import { renderView } from "./testkit";

beforeEach(() => {
  resetFakes();
  resetDeviceInfoForTests();
  // The defaults describe the path that succeeds: a session exists and the change is accepted. A
  // refusal test therefore overrides just the one answer it is about.
  fakes.backend.auth.getSession.mockResolvedValue({ data: { session: { user: { id: "1" } } }, error: null });
  fakes.backend.auth.updateUser.mockResolvedValue({ data: {}, error: null });
});

/**
 * Needs the recovery view rendered first. It returns once the click is done, not when the save has
 * finished, so tests that get as far as the backend wait for the alert before checking anything
 * else.
 */
async function typePasswords(first: string, second: string) {
  const ue = userEvent.setup();
  if (first) await ue.type(screen.getByPlaceholderText("Nova senha"), first);
  if (second) await ue.type(screen.getByPlaceholderText("Confirmar nova senha"), second);
  await ue.click(screen.getByRole("button", { name: "SALVAR NOVA SENHA" }));
}

describe("saveRecoveredPassword", () => {
  it("shows the heading and fields", () => {
    renderView("recovery", { recoveryOpen: true });
    expect(screen.getByRole("heading")).toHaveTextContent("🔐 Recuperar senha administrativa");
    expect(screen.getByPlaceholderText("Nova senha")).toHaveFocus();
    expect(screen.getByPlaceholderText("Confirmar nova senha")).toHaveAttribute("type", "password");
  });

  // Each pair can fail just one check. Eleven equal characters miss the minimum of 12; the second
  // pair has 12, passes the length check, and differs only in the case of its last letter.
  it.each([
    [
      "11 characters, both equal",
      "abcdefghijk",
      "abcdefghijk",
      "A nova senha precisa ter pelo menos 12 caracteres.",
    ],
    ["12 characters that differ", "abcdefghijkl", "abcdefghijkL", "As senhas digitadas não são iguais."],
  ])("refuses %s before asking the backend", async (_case, first, second, message) => {
    const store = renderView("recovery", { recoveryOpen: true });
    await typePasswords(first, second);
    expect(fakes.showAlert).toHaveBeenCalledWith(message);
    expect(fakes.backend.auth.getSession).not.toHaveBeenCalled();
    expect(store.get().recoveryOpen).toBe(true);
  });

  it("sends twelve spaces as they are, then signs out and closes the screen", async () => {
    const store = renderView("recovery", { recoveryOpen: true });
    await typePasswords(" ".repeat(12), " ".repeat(12));
    // The success alert is the flow's last step, after the sign-out and the store update, so once
    // it appears the checks below need no waiting of their own.
    await waitFor(() =>
      expect(fakes.showAlert).toHaveBeenCalledWith("Senha administrativa atualizada com sucesso!"),
    );
    expect(fakes.backend.auth.updateUser).toHaveBeenCalledWith({ password: " ".repeat(12) });
    expect(fakes.backend.auth.signOut).toHaveBeenCalled();
    expect(store.get()).toMatchObject({ recoveryOpen: false, newPassword: "", confirmPassword: "" });
  });

  it.each([
    ["no session", { data: { session: null }, error: null }],
    ["a session error", { data: { session: null }, error: { message: "expired" } }],
  ])("refuses with %s", async (_case, answer) => {
    fakes.backend.auth.getSession.mockResolvedValue(answer);
    renderView("recovery", { recoveryOpen: true });
    // Thirteen equal characters pass both local checks, so the refusal can only come from the
    // session lookup.
    await typePasswords("senha-nova-12", "senha-nova-12");
    await waitFor(() =>
      expect(fakes.showAlert).toHaveBeenCalledWith("Link de recuperação inválido ou expirado."),
    );
    expect(fakes.backend.auth.updateUser).not.toHaveBeenCalled();
  });

  it("shows the backend's reason when the change is rejected and keeps the fields", async () => {
    fakes.backend.auth.updateUser.mockResolvedValue({ data: {}, error: { message: "Password is too weak" } });
    const store = renderView("recovery", { recoveryOpen: true });
    await typePasswords("senha-nova-12", "senha-nova-12");
    await waitFor(() =>
      expect(fakes.showAlert).toHaveBeenCalledWith(
        "Não foi possível atualizar a senha: Password is too weak",
      ),
    );
    // Sign-out follows only a successful change. After a rejection the recovery session and the
    // typed password stay, so the user can try again.
    expect(fakes.backend.auth.signOut).not.toHaveBeenCalled();
    expect(store.get()).toMatchObject({ recoveryOpen: true, newPassword: "senha-nova-12" });
  });
});

describe("authentication reports", () => {
  it("opens recovery on a recovery session and closes recovery and panel on sign-out", async () => {
    // Holds the callback the code registers, letting the test play the backend and report events
    // itself.
    let report: (event: string) => void = () => {};
    const unsubscribe = vi.fn();
    fakes.backend.auth.onAuthStateChange.mockImplementation((cb: (event: string) => void) => {
      report = cb;
      return { data: { subscription: { unsubscribe } } };
    });
    const store = createAppStore();
    const stop = subscribeAuthReports(store);
    // The client comes in its own chunk: the subscription follows once it has loaded.
    await waitFor(() => expect(fakes.backend.auth.onAuthStateChange).toHaveBeenCalledTimes(1));
    report("PASSWORD_RECOVERY");
    expect(store.get().recoveryOpen).toBe(true);
    store.update({ adminPanelOpen: true });
    // An event that matches neither branch must leave both flags as they were.
    report("SIGNED_IN");
    expect(store.get()).toMatchObject({ recoveryOpen: true, adminPanelOpen: true });
    report("SIGNED_OUT");
    expect(store.get()).toMatchObject({ recoveryOpen: false, adminPanelOpen: false });
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it("never subscribes when it ends before the client has loaded", async () => {
    const store = createAppStore();
    const stop = subscribeAuthReports(store);
    stop();
    // Yields one timer turn so the pending backend promise can settle; without it the check below
    // would pass before a subscription had any chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.backend.auth.onAuthStateChange).not.toHaveBeenCalled();
  });
});

describe("useHeartbeats", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("restarts both heartbeats when the token changes and stops them without one", async () => {
    vi.useFakeTimers();
    const { rerender, unmount } = renderHook(({ token }) => useHeartbeats(token), {
      initialProps: { token: "tok-a" as string | null },
    });
    // Lets tok-a's first presence report go out before the token changes.
    await vi.advanceTimersByTimeAsync(0);
    presence.setPresenceChannel("Globo");
    rerender({ token: "tok-b" });
    // The channel set under tok-a must not carry over to the next token.
    expect(presence.currentPresenceChannel).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    rerender({ token: null });
    await vi.advanceTimersByTimeAsync(90_000);
    unmount();
    const tokens = [
      ...fakes.backend.rpcs.map((call) => `presenca ${call.params.p_token}`),
      ...fakes.backend.invokes.map((call) => `${call.params?.acao} ${call.params?.token}`),
    ];
    // tok-a lived for 0 ms and sent only its opening presence. tok-b lived for 30 seconds:
    // presence at the start and once more, plus one `sinal`. The 90 seconds without a token add
    // nothing.
    expect(tokens.sort()).toEqual(["presenca tok-a", "presenca tok-b", "presenca tok-b", "sinal tok-b"]);
  });

  it("ends the current session with a keepalive request when the page goes away", () => {
    const sent = vi.fn(async (_url: string, _init?: RequestInit) => new Response("{}"));
    vi.stubGlobal("fetch", sent);
    try {
      const { rerender, unmount } = renderHook(({ token }) => useHeartbeats(token), {
        initialProps: { token: "tok-a" as string | null },
      });
      rerender({ token: "tok-b" });
      fakes.page.dispatchWindowEvent(new Event("pagehide"));
      // Exactly one request, carrying tok-b, shows that tok-a's listener was removed when the
      // token changed.
      expect(sent).toHaveBeenCalledTimes(1);
      const [url, init] = sent.mock.calls[0] ?? [];
      expect(url).toBe("http://backend.test/functions/v1/lumivo-monitoramento");
      expect(init).toMatchObject({ method: "POST", keepalive: true });
      expect(JSON.parse(String(init?.body))).toEqual({ token: "tok-b", acao: "encerrar", detalhes: {} });
      expect(new Headers(init?.headers).get("apikey")).toBe("chave-publica");

      // Back from the back-forward cache, with that session ended: the app starts over.
      fakes.page.dispatchWindowEvent(new Event("pageshow"));
      expect(fakes.reloadPage).not.toHaveBeenCalled();
      // `persisted` is attached by hand because a plain `Event` does not have it; the event before
      // this one lacks it and so causes no reload.
      fakes.page.dispatchWindowEvent(Object.assign(new Event("pageshow"), { persisted: true }));
      expect(fakes.reloadPage).toHaveBeenCalledTimes(1);

      // Signed out: leaving the page sends nothing.
      rerender({ token: null });
      fakes.page.dispatchWindowEvent(new Event("pagehide"));
      unmount();
      fakes.page.dispatchWindowEvent(new Event("pagehide"));
      // Still the one request from tok-b: neither the null token nor the unmounted hook leaves a
      // listener behind.
      expect(sent).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
