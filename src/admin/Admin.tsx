// The reseller's administration panel: client records, agreed payments and who is watching now.
// Driven by pointer and keyboard; every message goes through the platform's dialogs. The panel
// wires its pieces: the client list, the form, the rows' actions, payments and presence.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getBackend } from "../backend/connection";
import { showAlert } from "../platform";
import { useLatestLoad } from "../shared/useLatestLoad";
import { confirmAdmin, listAgreements, listPresence } from "./adminData";
import { ClientForm } from "./ClientForm";
import { ClientRow } from "./ClientRow";
import type { StatusCounts, StatusFilter } from "./clientRules";
import { firstAgreements } from "./paymentRules";
import { NO_PRESENCE, type PresenceView, presenceViews } from "./presenceRules";
import { useClientForm } from "./useClientForm";
import { PAGE_ROWS, useClientList } from "./useClientList";
import { usePayments } from "./usePayments";
import { usePresencePolling } from "./usePresencePolling";
import { useRowActions } from "./useRowActions";
import { localDate, useToday } from "./useToday";
import "./admin.css";

export { PAGE_ROWS };

/**
 * Besides its two exit buttons, the panel calls `voltar` itself when the administrator is not
 * confirmed.
 */
export interface AdminProps {
  /** Signs the administrator out, then closes the panel. */
  voltar: () => void;
  /** Browser tests and benchmarks only; the panel polls presence every 15 s otherwise. */
  intervaloPresencaMs?: number;
}

/**
 * Defined outside the component so that the hooks get the same function on every render. The
 * backend is looked up at each call, not when the module loads.
 */
const loadPresence = async () => listPresence(await getBackend());
const loadAgreements = async () => listAgreements(await getBackend());

/** Timers that the panel clears when it closes. */
function useLater(): (work: () => void, ms: number) => void {
  // A ref keeps the set across renders without causing one. The set is never replaced, so the copy
  // taken by the effect also sees timers added later.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);
  // With no dependencies the returned function stays the same for the life of the panel, so it can
  // be passed on without causing renewed work.
  return useCallback((work: () => void, ms: number) => {
    const timer = setTimeout(() => {
      // Removed before the work runs, so the set holds only timers still waiting, even if the work
      // throws.
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
  }, []);
}

/**
 * Works in two stages. Until the confirmation arrives, the day, presence and payment hooks get
 * `authorized` as false, and the client list is not loaded. The hooks are then tied together here:
 * the form and the row actions reload the list through callbacks, and a removed client is reported
 * to both the list and the form.
 */
export default function Admin({ voltar, intervaloPresencaMs }: AdminProps) {
  const [authorized, setAuthorized] = useState(false);
  // Holds one user name rather than a flag per row, so at most one password is visible. Toggling
  // the same user again sets it back to null.
  const [passwordShownOf, setPasswordShownOf] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs; without this line the panel would count as closed.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const voltarRef = useRef(voltar);
  // Refreshed on each render, so the entry check calls the latest `voltar` without depending on
  // it. As a dependency, a new function from the parent would start the confirmation again.
  voltarRef.current = voltar;
  const panelRef = useRef<HTMLElement>(null);
  const newClientButton = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const later = useLater();

  const today = useToday(authorized);
  const todayLocal = useMemo(() => localDate(today.local), [today.local]);
  const todayRef = useRef(todayLocal);
  // Row actions read the day through this ref at the moment of a click, so a change of day does
  // not call for new action callbacks.
  todayRef.current = todayLocal;
  const presence = usePresencePolling(authorized, loadPresence, intervaloPresencaMs);
  const payments = usePayments(authorized, loadAgreements);
  const list = useClientList(open, todayLocal);
  // Taken out of `list` so that callbacks and the entry check depend on this function alone and
  // not on the whole object.
  const { reload } = list;
  const form = useClientForm({
    open,
    reload: () => void reload(),
    later,
    newClientButton,
    // The panel is its own scrolling area; its top holds the form.
    showForm: useCallback(() => panelRef.current?.scrollTo?.({ top: 0, behavior: "smooth" }), []),
  });
  const { forget } = form;
  // The same actions object goes to every row. Its callbacks are memoised because a row can skip a
  // redraw only while its props stay the same.
  const rowActions = useRowActions({
    open,
    today: todayRef,
    reload: useCallback(() => void reload(), [reload]),
    edit: form.edit,
    removed: useCallback(
      (usuario: string) => {
        list.drop(usuario);
        forget(usuario);
        // The row and its focused button are gone; focus goes back to the top of the list.
        searchRef.current?.focus();
      },
      [list.drop, forget],
    ),
    togglePassword: useCallback(
      (usuario: string) => setPasswordShownOf((before) => (before === usuario ? null : usuario)),
      [],
    ),
    updatePayment: payments.atualizar,
  });

  // Entry: nothing else is asked of the backend until lumivo-admin confirms the administrator.
  useLatestLoad(
    (ticket) => {
      // The catch covers both connecting and confirming: an error counts as a refusal and never
      // lets anybody in.
      getBackend()
        .then(confirmAdmin)
        .catch(() => false)
        .then((ok) => {
          // Drops an answer that comes after the panel closed or after a newer check began;
          // otherwise a late refusal would alert and call `voltar` on a panel that is gone.
          if (!ticket.isCurrent()) return;
          if (!ok) {
            showAlert("Acesso administrativo não autorizado.");
            voltarRef.current();
            return;
          }
          setAuthorized(true);
          // The list is started by hand because, unlike the presence and payment hooks, it does
          // not get `authorized`.
          void reload();
        });
    },
    [reload],
  );

  // Each refresh keeps the view object of every line that reads the same, so those rows skip it.
  const previousViews = useRef<ReadonlyMap<string, PresenceView>>(new Map());
  // Null means that there is no usable presence answer, and the rows then show no line. It differs
  // from an answer without a certain user, who gets `NO_PRESENCE` and its fallback text.
  const views = useMemo(() => {
    if (!presence) return null;
    // The time is read only when a new answer arrives, so durations move on with each poll and not
    // with other renders.
    const next = presenceViews(presence, Date.now(), previousViews.current);
    // Kept for the next comparison. A failed poll returns earlier and leaves the last map in
    // place, so unchanged lines can still be reused afterwards.
    previousViews.current = next;
    return next;
  }, [presence]);
  const agreements = useMemo(() => firstAgreements(payments.lista), [payments.lista]);
  // Rows get undefined until the agreements are ready, and null when they are loaded but the
  // client has none. Mixing the two would offer a new agreement while the existing one is still
  // unknown.
  const paymentsReady = payments.estado === "pronto";

  // `list.rows` is what gets drawn, while `list.shown` is everything that matches. With 120
  // matches and a limit of 50, say, the button at the end offers the 70 remaining. The empty-list
  // notice waits for `authorized`, since before that nothing has been asked for.
  return (
    <main ref={panelRef} className="lv-admin">
      <header className="lv-admin-topo">
        <div>
          <div className="lv-admin-marca">▶ LUMIVO PLAYER</div>
          <h1>Painel Administrativo</h1>
        </div>
        <button type="button" className="lv-admin-botao lv-admin-botao--sair" onClick={voltar}>
          ← SAIR DO PAINEL
        </button>
      </header>

      <div className="lv-admin-barra">
        <p className="lv-admin-subtitulo">Gerenciamento de clientes</p>
        <button
          ref={newClientButton}
          type="button"
          className="lv-admin-botao lv-admin-botao--forte"
          onClick={form.openNew}
        >
          ➕ CADASTRO
        </button>
        <input
          ref={searchRef}
          className="lv-admin-pesquisa"
          type="search"
          name="pesquisa-clientes"
          placeholder="🔎 Pesquisar cliente pelo nome..."
          aria-label="Pesquisar cliente pelo nome"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={list.search}
          onChange={(event) => list.setSearch(event.target.value)}
        />
      </div>

      <CounterTiles counts={list.counts} filter={list.filter} choose={list.setFilter} />

      {form.shown ? (
        <ClientForm
          editing={form.editing !== null}
          fields={form.fields}
          saving={form.saving}
          firstFieldRef={form.firstFieldRef}
          change={form.change}
          save={() => void form.save()}
          cancel={form.close}
        />
      ) : null}

      <h2 className="lv-admin-secao">CLIENTES CADASTRADOS</h2>
      {!authorized ? <p className="lv-admin-aviso">Verificando acesso administrativo...</p> : null}
      {payments.estado === "erro" ? (
        <p className="lv-admin-aviso lv-admin-aviso--erro" role="alert">
          Não foi possível carregar os pagamentos combinados.
        </p>
      ) : null}
      <div className="lv-admin-rolagem">
        <table className="lv-admin-tabela">
          <thead>
            <tr>
              <th scope="col">CLIENTE / USUÁRIO</th>
              <th scope="col">SENHA</th>
              <th scope="col">VENCIMENTO / PLANO</th>
              <th scope="col">SERVIDOR / CONEXÕES</th>
              <th scope="col">AÇÕES</th>
            </tr>
          </thead>
          <tbody>
            {list.rows.map((cliente) => (
              <ClientRow
                key={cliente.usuario}
                cliente={cliente}
                presenca={views ? (views.get(cliente.usuario) ?? NO_PRESENCE) : null}
                pagamento={paymentsReady ? (agreements.get(cliente.usuario) ?? null) : undefined}
                hojeSaoPaulo={today.saoPaulo}
                hojeLocal={today.local}
                senhaVisivel={passwordShownOf === cliente.usuario}
                actions={rowActions}
              />
            ))}
          </tbody>
        </table>
      </div>
      {authorized && list.shown.length === 0 ? (
        <p className="lv-admin-aviso">Nenhum cliente encontrado.</p>
      ) : null}
      {list.shown.length > list.limit ? (
        <button type="button" className="lv-admin-botao lv-admin-mais" onClick={list.showMore}>
          Mostrar mais clientes ({list.shown.length - list.limit} restantes)
        </button>
      ) : null}

      <button
        type="button"
        className="lv-admin-botao lv-admin-botao--sair lv-admin-sair-rodape"
        onClick={voltar}
      >
        ← SAIR DO PAINEL
      </button>
    </main>
  );
}

/**
 * The array order is the order on screen. Each `filter` value also serves as the React key and as
 * the ending of the CSS class, so renaming one means changing the stylesheet too.
 */
const TILES: readonly { filter: StatusFilter; text: (c: StatusCounts) => string }[] = [
  { filter: "todos", text: (c) => `👥 Total: ${c.total}` },
  { filter: "emdia", text: (c) => `🟢 Em dia: ${c.emdia}` },
  { filter: "proximo", text: (c) => `🟡 Vencem em breve: ${c.proximo}` },
  { filter: "vencido", text: (c) => `🔴 Vencidos: ${c.vencido}` },
];

function CounterTiles({
  counts,
  filter,
  choose,
}: {
  counts: StatusCounts;
  filter: StatusFilter;
  choose: (filter: StatusFilter) => void;
}) {
  return (
    <div className="lv-admin-contadores">
      {TILES.map((tile) => (
        <button
          key={tile.filter}
          type="button"
          className={`lv-admin-contador lv-admin-contador--${tile.filter}`}
          aria-pressed={filter === tile.filter}
          onClick={() => choose(tile.filter)}
        >
          {tile.text(counts)}
        </button>
      ))}
    </div>
  );
}
