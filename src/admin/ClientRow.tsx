// One client row. Memoised: a row redraws only when its own record, presence line, agreement,
// password toggle or day changes, never because the list around it was searched or refreshed.
import { memo } from "react";
import { type Cliente, daysToExpiry, expiryLabel, formatPlano } from "./clientRules";
import { PaymentWidget } from "./PaymentWidget";
import { PresenceLine } from "./PresenceLine";
import type { PagamentoCombinado } from "./paymentRules";
import type { PresenceView } from "./presenceRules";
import { localDate } from "./useToday";

/**
 * The handlers a row calls. The memo compares this object by identity, so the parent must pass the
 * same one on each render or every row redraws.
 */
export interface RowActions {
  edit(cliente: Cliente): void;
  renew(cliente: Cliente): void;
  toggleTrust(cliente: Cliente): void;
  changeConnections(cliente: Cliente): void;
  toggleBlock(cliente: Cliente): void;
  remove(cliente: Cliente): void;
  whatsapp(cliente: Cliente): void;
  /**
   * Takes the key alone: visibility is held outside the row and comes back as senhaVisivel.
   */
  togglePassword(usuario: string): void;
  /**
   * Handed to PaymentWidget, which calls it with the row the backend stored, after the write has
   * succeeded.
   */
  updatePayment(pagamento: PagamentoCombinado): void;
}

export interface ClientRowProps {
  cliente: Cliente;
  /** Null while the presence map is absent: no line at all. */
  presenca: PresenceView | null;
  /** Undefined while the agreements are not loaded: no widget. */
  pagamento: PagamentoCombinado | null | undefined;
  /**
   * The two days are strings, not Date objects, because equal strings pass the memo's comparison
   * while a new Date would redraw the row. This one goes to the payment widget; hojeLocal decides
   * the expiry label.
   */
  hojeSaoPaulo: string;
  hojeLocal: string;
  senhaVisivel: boolean;
  actions: RowActions;
}

/**
 * The same dots whatever the password, so neither its length nor its absence shows until it is
 * revealed.
 */
const MASKED = "••••••••";

/**
 * Memo compares the props one by one by identity. An unchanged client must therefore arrive as the
 * same object after a reload, which is what reuseUnchanged provides.
 */
export const ClientRow = memo(function ClientRow({
  cliente,
  presenca,
  pagamento,
  hojeSaoPaulo,
  hojeLocal,
  senhaVisivel,
  actions,
}: ClientRowProps) {
  // Worked out on each render from the stored text and the day. With 16/03/2025 on 10/03/2025 the
  // difference is 6 and the label is the green one for an account in good standing.
  const label = expiryLabel(daysToExpiry(cliente.vencimento, localDate(hojeLocal)));
  // Names what the next click will do, not the current state. The aria-label adds the user name so
  // that the buttons of different rows can be told apart.
  const senhaTitulo = senhaVisivel ? "Ocultar senha" : "Mostrar senha";
  // An agreement of null means loaded but none agreed: the widget appears and receives undefined.
  // Connections use ?? rather than || so that a stored 0 shows as 0, while an empty contact or
  // server text falls back to its notice.
  return (
    <tr data-cliente-usuario={cliente.usuario}>
      <td>
        <strong className="lv-admin-nome">{cliente.nome}</strong>
        {presenca ? <PresenceLine view={presenca} /> : null}
        <div className="lv-admin-usuario">{cliente.usuario}</div>
        <span className={`lv-admin-badge lv-admin-badge--${cliente.ativo ? "ativo" : "bloqueado"}`}>
          {cliente.ativo ? "Ativo" : "Bloqueado"}
        </span>
        <div className="lv-admin-contato">{cliente.contato || "Sem contato"}</div>
      </td>
      <td>
        <span className="lv-admin-senha">{senhaVisivel ? cliente.senha || "Não informada" : MASKED}</span>
        <button
          type="button"
          className="lv-admin-icone lv-admin-icone--pequeno"
          title={senhaTitulo}
          aria-label={`${senhaTitulo} de ${cliente.usuario}`}
          onClick={() => actions.togglePassword(cliente.usuario)}
        >
          {senhaVisivel ? "🙈" : "👁️"}
        </button>
      </td>
      <td>
        <strong>{cliente.vencimento}</strong>
        <div className={`lv-admin-status lv-admin-tom--${label.tom}`}>{label.texto}</div>
        <div>Plano: {formatPlano(cliente.valor_plano)}</div>
        {pagamento !== undefined ? (
          <PaymentWidget
            usuario={cliente.usuario}
            pagamento={pagamento ?? undefined}
            hoje={hojeSaoPaulo}
            atualizar={actions.updatePayment}
          />
        ) : null}
      </td>
      <td>
        <div className="lv-admin-servidor">{cliente.servidor || "Não informado"}</div>
        <div>Conexões: {cliente.conexoes ?? "Não informado"}</div>
        {cliente.confianca ? <div>Confiança até {cliente.confianca_ate || "—"}</div> : null}
      </td>
      <td>
        <div className="lv-admin-acoes">
          <Acao sinal="✏️" titulo="Editar cliente" onClick={() => actions.edit(cliente)} />
          <Acao sinal="📅" titulo="Renovar 30 dias" onClick={() => actions.renew(cliente)} />
          <Acao
            sinal="⏳"
            titulo="Liberar ou retirar confiança"
            onClick={() => actions.toggleTrust(cliente)}
          />
          <Acao sinal="🖥️" titulo="Alterar conexões" onClick={() => actions.changeConnections(cliente)} />
          <Acao
            sinal={cliente.ativo ? "🔒" : "🔓"}
            titulo="Bloquear ou desbloquear"
            onClick={() => actions.toggleBlock(cliente)}
          />
          <Acao sinal="🗑️" titulo="Excluir cliente" onClick={() => actions.remove(cliente)} />
          <Acao sinal="💬" titulo="Enviar lembrete pelo WhatsApp" onClick={() => actions.whatsapp(cliente)} />
        </div>
      </td>
    </tr>
  );
});

/**
 * An icon button. The sign is hidden from screen readers, so titulo has to carry the whole
 * meaning, as tooltip and as accessible name.
 */
function Acao({ sinal, titulo, onClick }: { sinal: string; titulo: string; onClick: () => void }) {
  return (
    <button type="button" className="lv-admin-icone" title={titulo} aria-label={titulo} onClick={onClick}>
      <span aria-hidden="true">{sinal}</span>
    </button>
  );
}
