// The agreed-payment widget of one client row: summary, note, "mark paid" and the agreement form.
import { type FormEvent, memo, useEffect, useId, useRef, useState } from "react";
import { getBackend } from "../backend/connection";
import { errorText } from "../core/errors";
import { markPaid, saveAgreement } from "./adminData";
import {
  MARCAR_PAGO_FALHOU,
  OBSERVACAO_MAX,
  type PagamentoCombinado,
  paymentSummary,
  SALVAR_FALHOU,
} from "./paymentRules";

/**
 * An undefined pagamento means the client has no agreement yet. The widget keeps no copy of the
 * agreement: a stored change shows once the parent passes it back through this prop.
 */
export interface PaymentWidgetProps {
  usuario: string;
  pagamento: PagamentoCombinado | undefined;
  hoje: string;
  atualizar: (pagamento: PagamentoCombinado) => void;
}

export const PaymentWidget = memo(function PaymentWidget({
  usuario,
  pagamento,
  hoje,
  atualizar,
}: PaymentWidgetProps) {
  // Mirrors the details element, which the browser opens and closes by itself; onToggle copies its
  // state back. The body exists only while open, so closing discards text typed in the form.
  const [aberto, setAberto] = useState(false);
  // Shared by the paid button and the form, so neither can start a second call while one is
  // running.
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState("");
  // A call can outlast the row, for instance when the row leaves the list. This flag keeps a late
  // answer from touching state or the parent. Closing the widget does not clear it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because Strict Mode in development runs the effect, its cleanup and the
    // effect again on the same ref; without this line the flag would stay false and answers would
    // be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const summary = paymentSummary(pagamento, hoje);

  // Common path of both writes: lock the controls, clear the old error, await the work, then pass
  // the stored row up or show the given failure text. The thrown detail goes to the console, not
  // to the screen.
  const run = async (work: () => Promise<PagamentoCombinado>, failure: string) => {
    setOcupado(true);
    setErro("");
    try {
      const stored = await work();
      if (mounted.current) atualizar(stored);
    } catch (error) {
      console.error("Erro no pagamento combinado:", errorText(error));
      if (mounted.current) setErro(failure);
    } finally {
      if (mounted.current) setOcupado(false);
    }
  };

  // The connection is awaited inside the work, so a failure to connect is handled like a failed
  // write. Saving over a paid agreement replaces it with an unpaid one.
  const salvar = (data: string, observacao: string) =>
    run(async () => saveAgreement(await getBackend(), usuario, data, observacao), SALVAR_FALHOU);
  // Sends the agreement as it was on screen. If its date, note or paid state changed meanwhile,
  // markPaid matches no row and the failure text appears.
  const markPaidNow = (shown: PagamentoCombinado) =>
    run(async () => markPaid(await getBackend(), shown, new Date()), MARCAR_PAGO_FALHOU);

  // False both for an unpaid agreement and for none at all, which is why the code below also tests
  // pagamento.
  const pago = Boolean(pagamento?.pago_em);
  // The form returns to its prefilled values whenever the client's agreement changes.
  const formKey = pagamento
    ? `${pagamento.data_combinada}|${pagamento.observacao}|${pagamento.pago_em ?? ""}`
    : "";

  // A changed formKey remounts the form. Marking paid fills the key's third part, so the form
  // comes back empty for a new agreement; a failed save leaves the key alone and the typed text
  // stays.
  return (
    <details
      className="lv-admin-pagamento"
      open={aberto}
      onToggle={(event) => setAberto((event.currentTarget as HTMLDetailsElement).open)}
    >
      <summary className={`lv-admin-tom--${summary.tom}`}>{summary.texto}</summary>
      {aberto ? (
        <div className="lv-admin-pagamento__corpo">
          {pagamento?.observacao ? <p className="lv-admin-pagamento__nota">{pagamento.observacao}</p> : null}
          {pagamento && !pago ? (
            <button
              type="button"
              className="lv-admin-botao"
              disabled={ocupado}
              onClick={() => markPaidNow(pagamento)}
            >
              Marcar como pago
            </button>
          ) : null}
          <AgreementForm
            key={formKey}
            dataInicial={pagamento && !pago ? pagamento.data_combinada : ""}
            notaInicial={pagamento && !pago ? pagamento.observacao : ""}
            pago={pago}
            ocupado={ocupado}
            salvar={salvar}
          />
          {erro ? (
            <p className="lv-admin-pagamento__erro" role="alert">
              {erro}
            </p>
          ) : null}
        </div>
      ) : null}
    </details>
  );
});

/**
 * The two initial texts are read when the form mounts. Later changes to them have no effect
 * without a new key.
 */
interface AgreementFormProps {
  dataInicial: string;
  notaInicial: string;
  pago: boolean;
  ocupado: boolean;
  salvar: (data: string, observacao: string) => void;
}

function AgreementForm({ dataInicial, notaInicial, pago, ocupado, salvar }: AgreementFormProps) {
  const [data, setData] = useState(dataInicial);
  const [nota, setNota] = useState(notaInicial);
  // This form keeps the browser's validation, so an empty date never gets here. A note of blanks
  // is saved as an empty text.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    salvar(data, nota.trim());
  };
  const id = useId();
  const dataId = `${id}-data`;
  const notaId = `${id}-nota`;
  // Disabling the fieldset disables the date, the note and the submit button together.
  return (
    <form className="lv-admin-pagamento__form" onSubmit={submit}>
      <fieldset disabled={ocupado}>
        <label htmlFor={dataId}>{pago ? "Data do novo combinado" : "Data combinada"}</label>
        <input
          id={dataId}
          type="date"
          name="data"
          required
          value={data}
          onChange={(e) => setData(e.target.value)}
        />
        <label htmlFor={notaId}>Observação (opcional)</label>
        <textarea
          id={notaId}
          name="observacao"
          rows={2}
          maxLength={OBSERVACAO_MAX}
          value={nota}
          onChange={(e) => setNota(e.target.value)}
        />
        <button type="submit" className="lv-admin-botao">
          {pago ? "Salvar novo combinado" : "Salvar combinado"}
        </button>
      </fieldset>
    </form>
  );
}
