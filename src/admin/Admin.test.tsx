/*
 * Mounts the panel with its data module, backend connection and presence line replaced, then
 * checks what the user sees and which data calls result. The hoisted `data` object is the shared
 * state: a test queues answers on its mocks, opens the panel through `openPanel`, drives it with
 * clicks, and reads the DOM, the recorded dialogs and the calls. `beforeEach` rebuilds that state,
 * and `afterEach` undoes the installed platform pieces. A test that depends on polling or on the
 * clock must switch to fake timers before it opens the panel, so that the panel's timers are
 * created under them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDialogs, installLinkOpener } from "../platform";
import { installFakePlatform } from "../testing/fakePlatform";
import type { Cliente } from "./clientRules";
import type { PagamentoCombinado } from "./paymentRules";
import type { PresenceRecord } from "./presenceRules";

/**
 * Vitest moves `vi.mock` calls above the imports, so the object that their factories return has to
 * be hoisted too or it would not exist yet. The typed initial functions give each mock the
 * signature that the tests program against.
 */
const data = vi.hoisted(() => ({
  confirmAdmin: vi.fn(async () => true),
  listClients: vi.fn(async (): Promise<Cliente[]> => []),
  listPresence: vi.fn(async (): Promise<PresenceRecord[]> => []),
  listAgreements: vi.fn(async (): Promise<PagamentoCombinado[]> => []),
  insertClient: vi.fn(async () => {}),
  updateClient: vi.fn(
    async (): Promise<{ usuario: string; servidor: string | null; playlist: string | null }> => ({
      usuario: "",
      servidor: "",
      playlist: "",
    }),
  ),
  patchClient: vi.fn(async () => {}),
  deleteClient: vi.fn(async () => {}),
  saveAgreement: vi.fn(),
  markPaid: vi.fn(),
  presenceLines: 0,
}));

// The backend is an empty object because no mocked data function looks at it; assertions match
// that first argument with `expect.anything()`.
vi.mock("../backend/connection", () => ({ getBackend: async () => ({}) }));
// The factory returns `data` itself, so the panel calls the very mocks that the tests program and
// inspect.
vi.mock("./adminData", () => data);
// Not memoised, so every redraw of a row shows up in the count.
vi.mock("./PresenceLine", () => ({
  // An empty `canal` leaves out the TV part. A filled one joins the text in the same element, so
  // the polling test can look for "menos de 1 min TV · Canal Um" as one string.
  PresenceLine: ({ view }: { view: { texto: string; canal: string } }) => {
    data.presenceLines += 1;
    return (
      <div>
        {view.texto}
        {view.canal ? ` TV · ${view.canal}` : ""}
      </div>
    );
  },
}));

/**
 * Imported dynamically below the mock registrations, so the panel and the modules it pulls in get
 * the replacements.
 */
const { default: Admin } = await import("./Admin");

/**
 * Builds a complete record that passes the panel's checks: a contact with area code and an expiry
 * far ahead. `over` is spread last and wins, so `cliente("cid", { nome: "Cid" })` keeps the
 * password "senha-cid" but drops the name "Nome cid".
 */
function cliente(usuario: string, over: Partial<Cliente> = {}): Cliente {
  return {
    usuario,
    nome: `Nome ${usuario}`,
    senha: `senha-${usuario}`,
    contato: "(11) 98765-4321",
    valor_plano: 35,
    conexoes: 1,
    playlist: "",
    servidor: "http://p.test:80",
    xtream_usuario: "",
    xtream_senha: "",
    vencimento: "01/01/2099",
    ativo: true,
    confianca: false,
    confianca_ate: null,
    ...over,
  };
}

/**
 * The fake platform's own array, so a message shows up here as soon as the panel raises it.
 */
let alerts: string[];
let confirms: string[];
/**
 * Undo functions in the order of installation. A test that installs something more pushes its undo
 * here instead of cleaning up itself.
 */
let restore: (() => void)[];

beforeEach(() => {
  // Resetting also discards one-time answers that an earlier test queued but never used. The type
  // check skips `presenceLines`, which is a number and is set to zero separately below.
  for (const fn of Object.values(data)) if (typeof fn === "function") fn.mockReset();
  // Defaults for a panel that opens normally with nothing in it. `updateClient`, `saveAgreement`
  // and `markPaid` get no default here; a test that reaches them queues its own answer.
  data.confirmAdmin.mockResolvedValue(true);
  data.listClients.mockResolvedValue([]);
  data.listPresence.mockResolvedValue([]);
  data.listAgreements.mockResolvedValue([]);
  data.patchClient.mockResolvedValue(undefined);
  confirms = [];
  data.presenceLines = 0;
  const platform = installFakePlatform();
  alerts = platform.alerts;
  // The dialogs go in after the fake platform so that they take over its confirm and prompt, while
  // alerts still reach the platform's array.
  restore = [
    platform.restore,
    installDialogs({
      // Agrees to every question and records it, so actions run through and a test can still check
      // the wording.
      confirm: (m) => {
        confirms.push(m);
        return true;
      },
      // A null answer stands for a cancelled input; the connections test installs its own prompt
      // over this one.
      prompt: () => null,
    }),
  ];
});

afterEach(() => {
  // Undone last to first, so each undo puts back what was in place when its piece was installed.
  // Reversing in place does no harm because `beforeEach` assigns a new array.
  for (const undo of restore.reverse()) undo();
  vi.useRealTimers();
});

/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the resulting state before the next assertion.
 */
const settle = () => act(async () => {});

/**
 * Returns once the confirmation and the first loads have settled, unless a test left one of them
 * pending. The client answer set here replaces the empty default and stays for later reloads too.
 */
async function openPanel(clientes: Cliente[] = [cliente("ana"), cliente("bia")]) {
  data.listClients.mockResolvedValue(clientes);
  const voltar = vi.fn();
  const view = render(<Admin voltar={voltar} />);
  await settle();
  return { voltar, ...view };
}

/**
 * The cast hides a null: a row that is filtered out gives null, and the filter test relies on
 * that.
 */
const rowOf = (usuario: string) =>
  document.querySelector(`[data-cliente-usuario="${usuario}"]`) as HTMLElement;

describe("entry", () => {
  it("leaves with the alert and asks for nothing when lumivo-admin does not confirm", async () => {
    data.confirmAdmin.mockResolvedValueOnce(false);
    const { voltar } = await openPanel();
    expect(alerts).toEqual(["Acesso administrativo não autorizado."]);
    expect(voltar).toHaveBeenCalledOnce();
    // The three loads wait for the confirmation, so a refusal has to leave each of them uncalled.
    expect(data.listClients).not.toHaveBeenCalled();
    expect(data.listPresence).not.toHaveBeenCalled();
    expect(data.listAgreements).not.toHaveBeenCalled();
  });

  it("ignores a confirmation that arrives after the panel closed", async () => {
    let answer: (ok: boolean) => void = () => {};
    // The promise constructor runs its function at once, so `answer` is the real resolver before
    // the panel is even rendered.
    data.confirmAdmin.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const voltar = vi.fn();
    const { unmount } = render(<Admin voltar={voltar} />);
    unmount();
    // A false answer would normally raise the alert and call `voltar`. Arriving after the unmount,
    // it must do neither.
    await act(async () => answer(false));
    expect(alerts).toEqual([]);
    expect(voltar).not.toHaveBeenCalled();
    expect(data.listClients).not.toHaveBeenCalled();
  });
});

describe("presence polling", () => {
  it("calls at once and every 15 s, skips a call while one runs, and stops when the panel closes", async () => {
    vi.useFakeTimers();
    let finish: (rows: PresenceRecord[]) => void = () => {};
    // Each call stays pending until the test calls `finish`, which always belongs to the latest
    // call. That keeps a request running across a polling tick.
    data.listPresence.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { unmount } = await openPanel();
    expect(data.listPresence).toHaveBeenCalledTimes(1);

    // The 15 s tick falls while the first call is still pending, so the count stays at one.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(data.listPresence).toHaveBeenCalledTimes(1);
    await act(async () =>
      finish([{ usuario: "ana", online: true, desde: new Date().toISOString(), canal: "Canal Um" }]),
    );
    expect(within(rowOf("ana")).getByText(/menos de 1 min TV · Canal Um/)).toBeInTheDocument();
    // The answer arrived but holds no record for bia, which gives her the fallback line rather
    // than an empty one.
    expect(within(rowOf("bia")).getByText("Sem registro de atividade")).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(data.listPresence).toHaveBeenCalledTimes(2);
    unmount();
    // Four more intervals go by after the unmount without another call.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(data.listPresence).toHaveBeenCalledTimes(2);
  });

  it("hides every presence line after a failed call", async () => {
    vi.useFakeTimers();
    data.listPresence.mockResolvedValueOnce([
      { usuario: "ana", online: false, desde: new Date().toISOString() },
    ]);
    await openPanel();
    expect(screen.getByText(/Offline há/)).toBeInTheDocument();
    // Queued after the first answer was shown, so it is the second poll that fails. Both lines
    // must then go, ana's offline time and bia's fallback, because a failed call says nothing
    // about anybody.
    data.listPresence.mockRejectedValueOnce(new Error("fora do ar"));
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.queryByText(/Offline há/)).toBeNull();
    expect(screen.queryByText("Sem registro de atividade")).toBeNull();
  });

  it("redraws no row when a refresh or a search leaves its line as it was", async () => {
    vi.useFakeTimers();
    // One fixed start time for all the answers. After 15 s the duration still reads as under a
    // minute, so the line's text does not change.
    const since = new Date().toISOString();
    const answer = ["ana", "bia", "cid"].map((usuario) => ({
      usuario,
      online: true,
      desde: since,
      canal: "X",
    }));
    data.listPresence.mockResolvedValue(answer);
    await openPanel([cliente("ana"), cliente("bia"), cliente("cid", { nome: "Cid" })]);
    // A baseline rather than an exact number: opening may draw a row more than once, and only
    // growth after this point counts.
    const drawn = data.presenceLines;
    expect(drawn).toBeGreaterThanOrEqual(3);

    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(data.presenceLines).toBe(drawn);

    // The search ignores case: "nome" keeps "Nome ana" and "Nome bia" and removes "Cid". The two
    // rows that stay must not be drawn again.
    fireEvent.change(screen.getByPlaceholderText("🔎 Pesquisar cliente pelo nome..."), {
      target: { value: "nome" },
    });
    await settle();
    expect(screen.queryByText("Cid")).toBeNull();
    expect(data.presenceLines).toBe(drawn);
  });
});

describe("client actions", () => {
  it("opens the WhatsApp reminder with the number and message, and refuses a contact without area code", async () => {
    const opened: string[] = [];
    restore.push(installLinkOpener((url) => opened.push(url)));
    await openPanel([
      cliente("ana", { nome: "Ana", vencimento: "20/03/2099" }),
      cliente("bia", { contato: "98765-4321" }),
    ]);
    // The default contact "(11) 98765-4321" is reduced to its digits 11987654321 and gets the
    // country code 55 in front, which gives the path checked below.
    fireEvent.click(within(rowOf("ana")).getByTitle("Enviar lembrete pelo WhatsApp"));
    const link = new URL(opened[0] as string);
    expect(link.pathname).toBe("/5511987654321");
    expect(link.searchParams.get("text")).toContain("Olá, Ana! 😊\nAqui é da Lumivo Home.");
    expect(link.searchParams.get("text")).toContain("vence em 20/03/2099.");

    // "98765-4321" has nine digits and no area code, so the click raises the alert and the number
    // of opened links stays at one.
    fireEvent.click(within(rowOf("bia")).getByTitle("Enviar lembrete pelo WhatsApp"));
    expect(opened).toHaveLength(1);
    expect(alerts).toEqual(["Cadastre um WhatsApp válido com DDD para este cliente."]);
  });

  it("shows one password at a time", async () => {
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: "Mostrar senha de ana" }));
    expect(screen.getByText("senha-ana")).toBeInTheDocument();
    // Showing bia's password hides ana's without a click on ana, because the panel remembers a
    // single user name.
    fireEvent.click(screen.getByRole("button", { name: "Mostrar senha de bia" }));
    expect(screen.queryByText("senha-ana")).toBeNull();
    expect(screen.getByText("senha-bia")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Ocultar senha de bia" }));
    expect(screen.queryByText("senha-bia")).toBeNull();
  });

  it("refuses an edit that empties the user name, and a save the backend did not confirm", async () => {
    await openPanel();
    fireEvent.click(within(rowOf("ana")).getByTitle("Editar cliente"));
    expect(screen.getByText("✏️ EDITAR CLIENTE")).toBeInTheDocument();
    const usuario = screen.getByPlaceholderText("Usuário");
    // Two blanks count as empty, so the save stops before any data call.
    fireEvent.change(usuario, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "💾 SALVAR ALTERAÇÕES" }));
    await settle();
    expect(alerts).toEqual(["Preencha todos os dados do cliente."]);
    expect(data.updateClient).not.toHaveBeenCalled();

    fireEvent.change(usuario, { target: { value: "ana" } });
    fireEvent.change(screen.getByPlaceholderText("Servidor Xtream (http://servidor:porta)"), {
      target: { value: " http://novo.test:81 " },
    });
    // The call succeeds but returns the old server address, not the one that was sent. The panel
    // has to treat that mismatch as a failed save.
    data.updateClient.mockResolvedValueOnce({ usuario: "ana", servidor: "http://p.test:80", playlist: null });
    fireEvent.click(screen.getByRole("button", { name: "💾 SALVAR ALTERAÇÕES" }));
    await settle();
    // The address goes out trimmed, while the field checked below keeps the blanks as they were
    // typed.
    expect(data.updateClient).toHaveBeenCalledWith(
      expect.anything(),
      "ana",
      expect.objectContaining({ servidor: "http://novo.test:81" }),
    );
    expect(alerts.at(-1)).toBe("O banco não confirmou a alteração do servidor ou da playlist.");
    // The form stays as it was.
    expect(screen.getByPlaceholderText("Servidor Xtream (http://servidor:porta)")).toHaveValue(
      " http://novo.test:81 ",
    );

    data.updateClient.mockResolvedValueOnce({
      usuario: "ana",
      servidor: "http://novo.test:81",
      playlist: "",
    });
    fireEvent.click(screen.getByRole("button", { name: "💾 SALVAR ALTERAÇÕES" }));
    await settle();
    // Only the last two alerts are compared, since the two refusals above are still in the array.
    expect(alerts.slice(-2)).toEqual([
      "Servidor e playlist confirmados no banco.",
      "Cliente atualizado com sucesso!",
    ]);
    expect(screen.queryByText("✏️ EDITAR CLIENTE")).toBeNull();
  });

  it("refuses to save a field beyond its length, naming it, and sends nothing", async () => {
    // A record written before the limits, or by another tool.
    await openPanel([cliente("ana", { nome: "A".repeat(201) })]);
    // The name has 201 characters, one over the limit. The `maxlength` attribute checked below
    // restrains typing only, not a value that code puts into the field, so the save needs its own
    // check.
    fireEvent.click(within(rowOf("ana")).getByTitle("Editar cliente"));
    fireEvent.click(screen.getByRole("button", { name: "💾 SALVAR ALTERAÇÕES" }));
    await settle();
    expect(alerts).toEqual(["O nome do cliente pode ter no máximo 200 caracteres."]);
    expect(data.updateClient).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText("Nome do cliente")).toHaveAttribute("maxlength", "200");
  });

  it("asks before renewing and writes 30 days after a future expiry", async () => {
    await openPanel([cliente("ana", { nome: "Ana", vencimento: "20/03/2099" })]);
    fireEvent.click(within(rowOf("ana")).getByTitle("Renovar 30 dias"));
    await settle();
    // From 20/03, eleven days reach 31/03 and the other nineteen lead to 19/04.
    expect(confirms).toEqual(["Renovar Ana até 19/04/2099?"]);
    expect(data.patchClient).toHaveBeenCalledWith(expect.anything(), "ana", { vencimento: "19/04/2099" });
    // One load on entry and one after the renewal, so the row shows what was stored.
    expect(data.listClients).toHaveBeenCalledTimes(2);
  });

  it("changes the connections after the input and the confirmation, and refuses 100", async () => {
    // Used up in order. The third click finds the list empty and gets null, which is a cancelled
    // input.
    const answers = ["100", " 3 "];
    const prompts: [string, string | undefined][] = [];
    restore.push(
      installDialogs({
        prompt: (message, initial) => {
          prompts.push([message, initial]);
          return answers.shift() ?? null;
        },
      }),
    );
    await openPanel([cliente("ana", { nome: "Ana", conexoes: null })]);
    const button = within(rowOf("ana")).getByTitle("Alterar conexões");
    fireEvent.click(button);
    // A record without a number of connections is offered as "1". The answer "100" lies outside 1
    // to 99 and ends in the alert, before any question is asked.
    expect(prompts).toEqual([["Quantidade de conexões para Ana:", "1"]]);
    expect(alerts).toEqual(["Informe um número inteiro de 1 a 99."]);
    fireEvent.click(button);
    await settle();
    expect(confirms).toEqual(["Alterar Ana para 3 conexão(ões)?"]);
    // The typed " 3 " is sent as the number 3, without its blanks.
    expect(data.patchClient).toHaveBeenCalledWith(expect.anything(), "ana", { conexoes: 3 });
    // A cancelled input does nothing.
    fireEvent.click(button);
    expect(data.patchClient).toHaveBeenCalledTimes(1);
  });

  it("keeps the list and says so when blocking fails", async () => {
    await openPanel([cliente("ana", { nome: "Ana" })]);
    // The user agrees, but the write is rejected. The row must go on showing the old status.
    data.patchClient.mockRejectedValueOnce(new Error("recusado"));
    fireEvent.click(within(rowOf("ana")).getByTitle("Bloquear ou desbloquear"));
    await settle();
    expect(confirms).toEqual(["Bloquear Ana?"]);
    expect(alerts).toEqual(["Erro ao alterar status do cliente."]);
    expect(within(rowOf("ana")).getByText("Ativo")).toBeInTheDocument();
  });
});

describe("counters and filter", () => {
  it("counts every client and shows only the chosen status", async () => {
    await openPanel([
      cliente("ana", { vencimento: "01/01/2099" }),
      cliente("bia", { vencimento: "01/01/2000" }),
      cliente("cid", { vencimento: "02/01/2000" }),
    ]);
    expect(screen.getByText("👥 Total: 3")).toBeInTheDocument();
    // The tile doubles as the filter button: pressing it leaves bia and cid, whose expiry lies in
    // 2000, and removes ana's row.
    fireEvent.click(screen.getByText("🔴 Vencidos: 2"));
    expect(screen.getByText("🔴 Vencidos: 2")).toHaveAttribute("aria-pressed", "true");
    expect(rowOf("ana")).toBeNull();
    expect(rowOf("bia")).not.toBeNull();
  });
});

describe("payment widget", () => {
  it("marks paid, and says the agreement changed when the backend matched nothing", async () => {
    data.listAgreements.mockResolvedValueOnce([
      { usuario: "ana", data_combinada: "2099-03-09", observacao: "PIX\nsexta", pago_em: null },
    ]);
    await openPanel();
    const row = rowOf("ana");
    fireEvent.click(within(row).getByText("Pagamento combinado para 09/03/2099"));
    // The matcher folds white space, so the line break stored in the note compares as a single
    // blank.
    expect(row.querySelector(".lv-admin-pagamento__nota")).toHaveTextContent("PIX sexta");
    // The first attempt fails inside the row: the message appears there and the button stays,
    // which lets the second attempt below go through.
    data.markPaid.mockRejectedValueOnce(new Error("0 linhas"));
    fireEvent.click(within(row).getByRole("button", { name: "Marcar como pago" }));
    await settle();
    expect(within(row).getByRole("alert")).toHaveTextContent(
      "Não foi possível marcar como pago. Confira se o combinado mudou.",
    );

    data.markPaid.mockResolvedValueOnce({
      usuario: "ana",
      data_combinada: "2099-03-09",
      observacao: "PIX\nsexta",
      pago_em: "2099-03-09T12:00:00Z",
    });
    fireEvent.click(within(row).getByRole("button", { name: "Marcar como pago" }));
    await settle();
    expect(within(row).getByText("Pago · combinado para 09/03/2099")).toBeInTheDocument();
    expect(within(row).getByRole("button", { name: "Salvar novo combinado" })).toBeInTheDocument();
    // A paid agreement makes room for a new one, so the date starts empty instead of repeating
    // 09/03/2099.
    expect(within(row).getByLabelText("Data do novo combinado")).toHaveValue("");
  });

  it("saves the agreement with the note trimmed and shows the stored one", async () => {
    await openPanel();
    const row = rowOf("ana");
    fireEvent.click(within(row).getByText("Combinar pagamento"));
    expect(within(row).getByLabelText("Observação (opcional)")).toHaveAttribute("maxlength", "500");
    fireEvent.change(within(row).getByLabelText("Data combinada"), { target: { value: "2099-05-02" } });
    fireEvent.change(within(row).getByLabelText("Observação (opcional)"), {
      target: { value: "  sexta \n" },
    });
    // The row must take over the record that the backend returns, not the text in the form.
    data.saveAgreement.mockResolvedValueOnce({
      usuario: "ana",
      data_combinada: "2099-05-02",
      observacao: "sexta",
      pago_em: null,
    });
    fireEvent.click(within(row).getByRole("button", { name: "Salvar combinado" }));
    await settle();
    expect(data.saveAgreement).toHaveBeenCalledWith(expect.anything(), "ana", "2099-05-02", "sexta");
    expect(within(row).getByText("Pagamento combinado para 02/05/2099")).toBeInTheDocument();
    expect(within(row).getByRole("button", { name: "Marcar como pago" })).toBeInTheDocument();

    // When saving again fails, the row shows the error and keeps the agreement that was stored
    // before.
    data.saveAgreement.mockRejectedValueOnce(new Error("recusado"));
    fireEvent.click(within(row).getByRole("button", { name: "Salvar combinado" }));
    await settle();
    expect(within(row).getByRole("alert")).toHaveTextContent("Não foi possível salvar o combinado.");
    expect(within(row).getByText("Pagamento combinado para 02/05/2099")).toBeInTheDocument();
  });

  it("turns an agreement late within 30 s after midnight in São Paulo, loading the agreements once", async () => {
    vi.useFakeTimers();
    // 23:59:50 of 09/03/2099 in São Paulo (UTC-3), already the 10th in UTC.
    vi.setSystemTime(new Date("2099-03-10T02:59:50Z"));
    data.listAgreements.mockResolvedValue([
      { usuario: "ana", data_combinada: "2099-03-09", observacao: "", pago_em: null },
    ]);
    await openPanel();
    // A date taken in UTC would already be the 10th and would show the agreement as late here.
    expect(within(rowOf("ana")).getByText("Pagamento combinado para 09/03/2099")).toBeInTheDocument();
    // 23:59:50 plus 30 s is 00:00:20 on the 10th in São Paulo, so the agreed day is over. The
    // change comes from the clock alone; the agreements are not loaded again.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(
      within(rowOf("ana")).getByText("Pagamento atrasado · combinado para 09/03/2099"),
    ).toBeInTheDocument();
    expect(data.listAgreements).toHaveBeenCalledTimes(1);
  });

  it("shows the load failure line and no widget", async () => {
    data.listAgreements.mockRejectedValueOnce(new Error("fora"));
    await openPanel();
    expect(screen.getByText("Não foi possível carregar os pagamentos combinados.")).toBeInTheDocument();
    // Without loaded agreements the panel cannot tell whether one exists, so it must not offer to
    // make one.
    expect(screen.queryByText("Combinar pagamento")).toBeNull();
  });
});
