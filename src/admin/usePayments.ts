// The agreed payments, loaded once when the panel becomes authorised; afterwards the list changes
// only through `atualizar`.
import { useCallback, useEffect, useState } from "react";
import { errorText } from "../core/errors";
import { type PagamentoCombinado, replaceAgreement } from "./paymentRules";

export type PaymentsLoad = "carregando" | "pronto" | "erro";

export interface PaymentsState {
  lista: PagamentoCombinado[];
  estado: PaymentsLoad;
  atualizar: (pagamento: PagamentoCombinado) => void;
}

/**
 * `load` is an effect dependency, so pass a function whose identity is stable: one made anew on
 * each render would start another load after every answer, and its rows would replace changes made
 * through `atualizar`.
 */
export function usePayments(authorised: boolean, load: () => Promise<PagamentoCombinado[]>): PaymentsState {
  const [lista, setLista] = useState<PagamentoCombinado[]>([]);
  const [estado, setEstado] = useState<PaymentsLoad>("carregando");

  useEffect(() => {
    if (!authorised) return;
    let open = true;
    load().then(
      (rows) => {
        if (!open) return;
        setLista(rows);
        setEstado("pronto");
      },
      (error) => {
        if (!open) return;
        console.error("Erro ao carregar pagamentos combinados:", errorText(error));
        // The list keeps what it held before the failure; `estado` does not return to "carregando"
        // when the effect runs again.
        setEstado("erro");
      },
    );
    return () => {
      open = false;
    };
  }, [authorised, load]);

  const atualizar = useCallback((pagamento: PagamentoCombinado) => {
    // Built from the previous list, so two updates in one render both count and the callback needs
    // no dependencies.
    setLista((before) => replaceAgreement(before, pagamento));
  }, []);

  return { lista, estado, atualizar };
}
