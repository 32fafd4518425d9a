// The reseller's administration panel: client records, agreed payments and who is watching now.
// Driven by pointer and keyboard; every message goes through the platform's dialogs.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getBackend } from "../backend/connection";
import { config } from "../config";
import { errorText } from "../core/errors";
import { nextFrame, openExternalLink, showAlert, showConfirm, showPrompt } from "../platform";
import {
  confirmAdmin,
  deleteClient,
  insertClient,
  listAgreements,
  listClients,
  listPresence,
  patchClient,
  updateClient,
} from "./adminData";
import { ClientForm } from "./ClientForm";
import { ClientRow, type RowActions } from "./ClientRow";
import { type ClientFormFields, EMPTY_FORM, formError, formFromClient, recordFromForm } from "./clientForm";
import {
  type Cliente,
  CONEXOES_INVALIDAS,
  countStatuses,
  daysToExpiry,
  type ExpiryStatus,
  expiryStatus,
  parseConnections,
  prepareList,
  renewalDate,
  reuseUnchanged,
  type StatusCounts,
  type StatusFilter,
  shownClients,
  trustEndDate,
  WHATSAPP_INVALIDO,
  whatsappLink,
  whatsappMessage,
  whatsappNumber,
} from "./clientRules";
import { firstAgreements } from "./paymentRules";
import { NO_PRESENCE, type PresenceView, presenceViews } from "./presenceRules";
import { usePayments } from "./usePayments";
import { usePresencePolling } from "./usePresencePolling";
import { localDate, useToday } from "./useToday";
import "./admin.css";
import { useLatestLoad } from "../shared/useLatestLoad";

export interface AdminProps {
  /** Signs the administrator out, then closes the panel. */
  voltar: () => void;
  /** Browser tests and benchmarks only; the panel polls presence every 15 s otherwise. */
  intervaloPresencaMs?: number;
}

/** Rows drawn at first and added by each "Mostrar mais"; the table never holds thousands of rows. */
export const PAGE_ROWS = 200;
/**
 * After a search or filter change the first rows (more than a screen holds) are drawn in the
 * keystroke's own frame, the rest of the page a chunk per frame after it, so typing never waits for
 * a whole page of new rows.
 */
const FIRST_ROWS = 20;
const ROW_CHUNK = 40;

const loadPresence = async () => listPresence(await getBackend());
const loadAgreements = async () => listAgreements(await getBackend());

export default function Admin({ voltar, intervaloPresencaMs }: AdminProps) {
  const [autorizado, setAutorizado] = useState(false);
  const [clientes, setClientes] = useState<Cliente[]>([]);
  const [senhaDe, setSenhaDe] = useState<string | null>(null);
  const [pesquisa, setPesquisa] = useState("");
  const [filtro, setFiltro] = useState<StatusFilter>("todos");
  const [limite, setLimite] = useState(PAGE_ROWS);
  const [desenhadas, setDesenhadas] = useState(FIRST_ROWS);
  const [formAberto, setFormAberto] = useState(false);
  /** The record being edited; its `usuario` is the edit marker. */
  const [edicao, setEdicao] = useState<Cliente | null>(null);
  const [campos, setCampos] = useState<ClientFormFields>(EMPTY_FORM);
  const [salvando, setSalvando] = useState(false);

  const open = useRef(true);
  const voltarRef = useRef(voltar);
  voltarRef.current = voltar;
  const painel = useRef<HTMLElement>(null);
  const primeiroCampo = useRef<HTMLInputElement>(null);
  const botaoCadastro = useRef<HTMLButtonElement>(null);
  const campoPesquisa = useRef<HTMLInputElement>(null);
  const editingRef = useRef(edicao);
  editingRef.current = edicao;

  const today = useToday(autorizado);
  const hojeLocal = useMemo(() => localDate(today.local), [today.local]);
  const hojeRef = useRef(hojeLocal);
  hojeRef.current = hojeLocal;
  const presence = usePresencePolling(autorizado, loadPresence, intervaloPresencaMs);
  const payments = usePayments(autorizado, loadAgreements);

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    open.current = true;
    const pending = timers.current;
    return () => {
      open.current = false;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);
  const later = useCallback((work: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
  }, []);

  const reload = useCallback(async () => {
    try {
      const rows = await listClients(await getBackend());
      if (open.current) setClientes((before) => reuseUnchanged(before, rows));
    } catch (error) {
      console.error("Erro ao carregar clientes:", errorText(error));
    }
  }, []);

  // Entry: nothing else is asked of the backend until lumivo-admin confirms the administrator.
  useLatestLoad(
    (ticket) => {
      getBackend()
        .then(confirmAdmin)
        .catch(() => false)
        .then((ok) => {
          if (!ticket.isCurrent()) return;
          if (!ok) {
            showAlert("Acesso administrativo não autorizado.");
            voltarRef.current();
            return;
          }
          setAutorizado(true);
          void reload();
        });
    },
    [reload],
  );

  const statuses = useMemo(() => {
    const map = new Map<Cliente, ExpiryStatus | null>();
    for (const c of clientes) map.set(c, expiryStatus(daysToExpiry(c.vencimento, hojeLocal)));
    return map;
  }, [clientes, hojeLocal]);
  const statusOf = useCallback((c: Cliente) => statuses.get(c) ?? null, [statuses]);
  const ordered = useMemo(() => prepareList(clientes), [clientes]);
  const counts = useMemo(() => countStatuses(clientes, statusOf), [clientes, statusOf]);
  const shown = useMemo(
    () => shownClients(ordered, pesquisa, filtro, statusOf),
    [ordered, pesquisa, filtro, statusOf],
  );

  // Each refresh keeps the view object of every line that reads the same, so those rows skip it.
  const previousViews = useRef<ReadonlyMap<string, PresenceView>>(new Map());
  const views = useMemo(() => {
    if (!presence) return null;
    const next = presenceViews(presence, Date.now(), previousViews.current);
    previousViews.current = next;
    return next;
  }, [presence]);
  const agreements = useMemo(() => firstAgreements(payments.lista), [payments.lista]);

  const limparForm = useCallback(() => {
    setEdicao(null);
    setCampos(EMPTY_FORM);
  }, []);

  const fecharForm = useCallback(() => {
    limparForm();
    setFormAberto(false);
    botaoCadastro.current?.focus();
  }, [limparForm]);

  const { atualizar } = payments;
  const rowActions = useMemo<RowActions>(() => {
    // Runs one backend change; the alert and the reload only while the panel is open.
    const change = async (work: () => Promise<void>, failure: string, logPrefix: string) => {
      try {
        await work();
      } catch (error) {
        console.error(logPrefix, errorText(error));
        if (open.current) showAlert(failure);
        return false;
      }
      if (!open.current) return false;
      void reload();
      return true;
    };
    return {
      editar(cliente) {
        setEdicao(cliente);
        setCampos(formFromClient(cliente));
        later(() => {
          // The panel is its own scrolling area; its top holds the form.
          painel.current?.scrollTo?.({ top: 0, behavior: "smooth" });
          primeiroCampo.current?.focus({ preventScroll: true });
        }, 100);
      },
      renovar(cliente) {
        const renewal = renewalDate(cliente.vencimento, hojeRef.current);
        if (!renewal.ok) {
          showAlert(renewal.erro);
          return;
        }
        if (!showConfirm(`Renovar ${cliente.nome} até ${renewal.data}?`)) return;
        void change(
          async () => patchClient(await getBackend(), cliente.usuario, { vencimento: renewal.data }),
          "Não foi possível renovar o cliente.",
          "Erro ao renovar cliente:",
        );
      },
      conexoes(cliente) {
        const entrada = showPrompt(
          `Quantidade de conexões para ${cliente.nome}:`,
          String(cliente.conexoes ?? 1),
        );
        if (entrada === null) return;
        const n = parseConnections(entrada);
        if (n === null) {
          showAlert(CONEXOES_INVALIDAS);
          return;
        }
        if (!showConfirm(`Alterar ${cliente.nome} para ${n} conexão(ões)?`)) return;
        void change(
          async () => patchClient(await getBackend(), cliente.usuario, { conexoes: n }),
          "Não foi possível alterar as conexões.",
          "Erro ao alterar conexões:",
        );
      },
      confianca(cliente) {
        const patch = cliente.confianca
          ? { confianca: false, confianca_ate: null }
          : { confianca: true, confianca_ate: trustEndDate(hojeRef.current) };
        void change(
          async () => patchClient(await getBackend(), cliente.usuario, patch),
          "Erro ao alterar liberação em confiança.",
          "Erro ao alterar liberação em confiança:",
        );
      },
      bloquear(cliente) {
        if (!showConfirm(`${cliente.ativo ? "Bloquear" : "Desbloquear"} ${cliente.nome}?`)) return;
        // The form is left as it is: blocking one client never throws away what is being typed.
        void change(
          async () => patchClient(await getBackend(), cliente.usuario, { ativo: !cliente.ativo }),
          "Erro ao alterar status do cliente.",
          "Erro ao alterar status do cliente:",
        );
      },
      excluir(cliente) {
        if (!showConfirm(`Tem certeza que deseja excluir o cliente "${cliente.nome}"?`)) return;
        void (async () => {
          try {
            await deleteClient(await getBackend(), cliente.usuario);
          } catch (error) {
            console.error("Erro ao excluir cliente:", errorText(error));
            if (open.current) showAlert("Erro ao excluir cliente.");
            return;
          }
          if (!open.current) return;
          setClientes((before) => before.filter((c) => c.usuario !== cliente.usuario));
          if (editingRef.current?.usuario === cliente.usuario) limparForm();
          showAlert("Cliente excluído com sucesso!");
          // The row and its focused button are gone; focus goes back to the top of the list.
          campoPesquisa.current?.focus();
        })();
      },
      whatsapp(cliente) {
        const numero = whatsappNumber(cliente.contato);
        if (!numero) {
          showAlert(WHATSAPP_INVALIDO);
          return;
        }
        openExternalLink(
          whatsappLink(config.whatsappHost, numero, whatsappMessage(cliente.nome, cliente.vencimento)),
        );
      },
      alternarSenha(usuario) {
        setSenhaDe((before) => (before === usuario ? null : usuario));
      },
      atualizarPagamento: atualizar,
    };
  }, [reload, later, limparForm, atualizar]);

  const salvar = async () => {
    const original = edicao;
    const erro = formError(campos, original !== null);
    if (erro) {
      showAlert(erro);
      return;
    }
    const record = recordFromForm(campos, original);
    setSalvando(true);
    try {
      if (original) {
        let updated: Awaited<ReturnType<typeof updateClient>>;
        try {
          updated = await updateClient(await getBackend(), original.usuario, record);
        } catch (error) {
          console.error("Erro ao atualizar cliente:", errorText(error));
          if (open.current) showAlert("Erro ao atualizar cliente.");
          return;
        }
        if (!open.current) return;
        if ((updated.servidor ?? "") !== record.servidor || (updated.playlist ?? "") !== record.playlist) {
          showAlert("O banco não confirmou a alteração do servidor ou da playlist.");
          return;
        }
        showAlert("Servidor e playlist confirmados no banco.");
        void reload();
        fecharForm();
        showAlert("Cliente atualizado com sucesso!");
      } else {
        try {
          await insertClient(await getBackend(), record);
        } catch (error) {
          console.error("Erro ao cadastrar cliente:", errorText(error));
          if (open.current) showAlert("Erro ao cadastrar cliente.");
          return;
        }
        if (!open.current) return;
        void reload();
        fecharForm();
        showAlert("Cliente cadastrado com sucesso!");
      }
    } finally {
      if (open.current) setSalvando(false);
    }
  };

  const alterarCampo = useCallback((name: keyof ClientFormFields, value: string) => {
    setCampos((before) => ({ ...before, [name]: value }));
  }, []);

  const abrirCadastro = () => {
    setFormAberto(true);
    later(() => primeiroCampo.current?.focus(), 0);
  };

  const novaLista = () => {
    setLimite(PAGE_ROWS);
    setDesenhadas(FIRST_ROWS);
  };

  const escolherFiltro = (next: StatusFilter) => {
    setFiltro(next);
    novaLista();
  };

  const pagamentosProntos = payments.estado === "pronto";
  const alvo = Math.min(limite, shown.length);
  useEffect(() => {
    if (desenhadas >= alvo) return;
    return nextFrame(() => startTransition(() => setDesenhadas((n) => Math.min(n + ROW_CHUNK, alvo))));
  }, [desenhadas, alvo]);
  const linhas = shown.length > desenhadas ? shown.slice(0, desenhadas) : shown;

  return (
    <main ref={painel} className="lv-admin">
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
          ref={botaoCadastro}
          type="button"
          className="lv-admin-botao lv-admin-botao--forte"
          onClick={abrirCadastro}
        >
          ➕ CADASTRO
        </button>
        <input
          ref={campoPesquisa}
          className="lv-admin-pesquisa"
          type="search"
          name="pesquisa-clientes"
          placeholder="🔎 Pesquisar cliente pelo nome..."
          aria-label="Pesquisar cliente pelo nome"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={pesquisa}
          onChange={(event) => {
            setPesquisa(event.target.value);
            novaLista();
          }}
        />
      </div>

      <CounterTiles counts={counts} filtro={filtro} escolher={escolherFiltro} />

      {formAberto || edicao ? (
        <ClientForm
          editando={edicao !== null}
          campos={campos}
          salvando={salvando}
          primeiroCampo={primeiroCampo}
          alterar={alterarCampo}
          salvar={() => void salvar()}
          cancelar={fecharForm}
        />
      ) : null}

      <h2 className="lv-admin-secao">CLIENTES CADASTRADOS</h2>
      {!autorizado ? <p className="lv-admin-aviso">Verificando acesso administrativo...</p> : null}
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
            {linhas.map((cliente) => (
              <ClientRow
                key={cliente.usuario}
                cliente={cliente}
                presenca={views ? (views.get(cliente.usuario) ?? NO_PRESENCE) : null}
                pagamento={pagamentosProntos ? (agreements.get(cliente.usuario) ?? null) : undefined}
                hojeSaoPaulo={today.saoPaulo}
                hojeLocal={today.local}
                senhaVisivel={senhaDe === cliente.usuario}
                actions={rowActions}
              />
            ))}
          </tbody>
        </table>
      </div>
      {autorizado && shown.length === 0 ? <p className="lv-admin-aviso">Nenhum cliente encontrado.</p> : null}
      {shown.length > limite ? (
        <button
          type="button"
          className="lv-admin-botao lv-admin-mais"
          onClick={() => setLimite((n) => n + PAGE_ROWS)}
        >
          Mostrar mais clientes ({shown.length - limite} restantes)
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

const TILES: readonly { filtro: StatusFilter; texto: (c: StatusCounts) => string }[] = [
  { filtro: "todos", texto: (c) => `👥 Total: ${c.total}` },
  { filtro: "emdia", texto: (c) => `🟢 Em dia: ${c.emdia}` },
  { filtro: "proximo", texto: (c) => `🟡 Vencem em breve: ${c.proximo}` },
  { filtro: "vencido", texto: (c) => `🔴 Vencidos: ${c.vencido}` },
];

function CounterTiles({
  counts,
  filtro,
  escolher,
}: {
  counts: StatusCounts;
  filtro: StatusFilter;
  escolher: (filtro: StatusFilter) => void;
}) {
  return (
    <div className="lv-admin-contadores">
      {TILES.map((tile) => (
        <button
          key={tile.filtro}
          type="button"
          className={`lv-admin-contador lv-admin-contador--${tile.filtro}`}
          aria-pressed={filtro === tile.filtro}
          onClick={() => escolher(tile.filtro)}
        >
          {tile.texto(counts)}
        </button>
      ))}
    </div>
  );
}
