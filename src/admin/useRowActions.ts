// What a client row's buttons do: each change asks the administrator first where it should, goes
// to the backend, says when it failed, and reloads the list while the panel is open.
import { type RefObject, useMemo } from "react";
import { getBackend } from "../backend/connection";
import { config } from "../config";
import { errorText } from "../core/errors";
import { openExternalLink, showAlert, showConfirm, showPrompt } from "../platform";
import { deleteClient, patchClient } from "./adminData";
import type { RowActions } from "./ClientRow";
import {
  type Cliente,
  CONEXOES_INVALIDAS,
  parseConnections,
  renewalDate,
  trustEndDate,
  WHATSAPP_INVALIDO,
  whatsappLink,
  whatsappMessage,
  whatsappNumber,
} from "./clientRules";
import type { PagamentoCombinado } from "./paymentRules";

export interface RowActionsContext {
  /** Whether the panel is still open: nothing is shown or reloaded after it closed. */
  open: RefObject<boolean>;
  /** Today's date on this device, as the renewal and the trust count from it. */
  today: RefObject<Date>;
  reload(): void;
  edit(cliente: Cliente): void;
  /** The client is gone from the backend; the list drops it. */
  removed(usuario: string): void;
  togglePassword(usuario: string): void;
  updatePayment(pagamento: PagamentoCombinado): void;
}

export function useRowActions(context: RowActionsContext): RowActions {
  const { open, today, reload, edit, removed, togglePassword, updatePayment } = context;
  return useMemo<RowActions>(() => {
    // Runs one backend change; the alert and the reload only while the panel is open.
    const change = async (work: () => Promise<void>, failure: string, logPrefix: string) => {
      try {
        await work();
      } catch (error) {
        console.error(logPrefix, errorText(error));
        if (open.current) showAlert(failure);
        return;
      }
      if (open.current) reload();
    };
    const patch = (cliente: Cliente, changes: Parameters<typeof patchClient>[2]) => async () =>
      patchClient(await getBackend(), cliente.usuario, changes);
    return {
      edit,
      renew(cliente) {
        const renewal = renewalDate(cliente.vencimento, today.current);
        if (!renewal.ok) {
          showAlert(renewal.erro);
          return;
        }
        if (!showConfirm(`Renovar ${cliente.nome} até ${renewal.data}?`)) return;
        void change(
          patch(cliente, { vencimento: renewal.data }),
          "Não foi possível renovar o cliente.",
          "Erro ao renovar cliente:",
        );
      },
      changeConnections(cliente) {
        const typed = showPrompt(
          `Quantidade de conexões para ${cliente.nome}:`,
          String(cliente.conexoes ?? 1),
        );
        if (typed === null) return;
        const n = parseConnections(typed);
        if (n === null) {
          showAlert(CONEXOES_INVALIDAS);
          return;
        }
        if (!showConfirm(`Alterar ${cliente.nome} para ${n} conexão(ões)?`)) return;
        void change(
          patch(cliente, { conexoes: n }),
          "Não foi possível alterar as conexões.",
          "Erro ao alterar conexões:",
        );
      },
      toggleTrust(cliente) {
        const changes = cliente.confianca
          ? { confianca: false, confianca_ate: null }
          : { confianca: true, confianca_ate: trustEndDate(today.current) };
        void change(
          patch(cliente, changes),
          "Erro ao alterar liberação em confiança.",
          "Erro ao alterar liberação em confiança:",
        );
      },
      toggleBlock(cliente) {
        if (!showConfirm(`${cliente.ativo ? "Bloquear" : "Desbloquear"} ${cliente.nome}?`)) return;
        // The form is left as it is: blocking one client never throws away what is being typed.
        void change(
          patch(cliente, { ativo: !cliente.ativo }),
          "Erro ao alterar status do cliente.",
          "Erro ao alterar status do cliente:",
        );
      },
      remove(cliente) {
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
          removed(cliente.usuario);
          showAlert("Cliente excluído com sucesso!");
        })();
      },
      whatsapp(cliente) {
        const number = whatsappNumber(cliente.contato);
        if (!number) {
          showAlert(WHATSAPP_INVALIDO);
          return;
        }
        openExternalLink(
          whatsappLink(config.whatsappHost, number, whatsappMessage(cliente.nome, cliente.vencimento)),
        );
      },
      togglePassword,
      updatePayment,
    };
  }, [open, today, reload, edit, removed, togglePassword, updatePayment]);
}
