// The create/edit form. Field texts live in the panel, which fills, clears and saves them.
import { type FormEvent, type Ref, useId } from "react";
import { type ClientFormFields, FIELD_LIMITS, MAX_VALOR_PLANO } from "./clientForm";

/**
 * One input of the form. The name serves as the key into the field texts, as the React key and as
 * the input's name attribute, so no two definitions may share it.
 */
interface FieldDefinition {
  name: keyof ClientFormFields;
  placeholder: string;
  type: "text" | "password" | "number";
  /**
   * Hints for number inputs. The form is noValidate, so a value outside min and max still reaches
   * save.
   */
  min?: number;
  max?: number;
  /** In UTF-16 units, so never more than the characters the database counts. */
  maxLength?: number;
}

/**
 * This order is the order on screen, and the first entry is the input that gets firstFieldRef. The
 * type does not force each key of ClientFormFields to appear, so a new field must be added here by
 * hand. Since maxLength counts UTF-16 units, a limit of 200 lets in 100 two-unit emoji, although
 * formError would accept 200.
 */
const FIELDS: readonly FieldDefinition[] = [
  { name: "nome", placeholder: "Nome do cliente", type: "text", maxLength: FIELD_LIMITS.nome.max },
  { name: "usuario", placeholder: "Usuário", type: "text", maxLength: FIELD_LIMITS.usuario.max },
  { name: "senha", placeholder: "Senha", type: "password", maxLength: FIELD_LIMITS.senha.max },
  { name: "contato", placeholder: "Contato / WhatsApp", type: "text", maxLength: FIELD_LIMITS.contato.max },
  { name: "valorPlano", placeholder: "Valor do plano", type: "number", min: 0, max: MAX_VALOR_PLANO },
  {
    name: "playlist",
    placeholder: "Playlist do cliente",
    type: "text",
    maxLength: FIELD_LIMITS.playlist.max,
  },
  {
    name: "servidor",
    placeholder: "Servidor Xtream (http://servidor:porta)",
    type: "text",
    maxLength: FIELD_LIMITS.servidor.max,
  },
  {
    name: "xtreamUsuario",
    placeholder: "Usuário Xtream",
    type: "text",
    maxLength: FIELD_LIMITS.xtreamUsuario.max,
  },
  {
    name: "xtreamSenha",
    placeholder: "Senha Xtream",
    type: "password",
    maxLength: FIELD_LIMITS.xtreamSenha.max,
  },
  { name: "conexoes", placeholder: "Número de conexões", type: "number", min: 1 },
  { name: "vencimento", placeholder: "Vencimento (DD/MM/AAAA)", type: "text" },
];

export interface ClientFormProps {
  editing: boolean;
  fields: ClientFormFields;
  saving: boolean;
  firstFieldRef: Ref<HTMLInputElement>;
  /**
   * Gets the raw text, for number inputs too. The browser reports an empty string while a number
   * input holds something that is not a number.
   */
  change: (name: keyof ClientFormFields, value: string) => void;
  save: () => void;
  cancel: () => void;
}

export function ClientForm({
  editing,
  fields,
  saving,
  firstFieldRef,
  change,
  save,
  cancel,
}: ClientFormProps) {
  // Keeps the heading's id unique on the page, so aria-labelledby cannot point at another element.
  const id = useId();
  // Runs for a click on the submit button and for Enter in a field. Without preventDefault the
  // browser would send the form itself and reload the page. While saving is true the submit button
  // is disabled, which also stops Enter.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    save();
  };
  // The plan value needs step 0.01 because a number input otherwise moves in whole units. Editing
  // adds a second cancel button at the top, with the same callback as the one below.
  return (
    <section className="lv-admin-form" aria-labelledby={`${id}-titulo`}>
      <div className="lv-admin-form__topo">
        <h2 id={`${id}-titulo`}>{editing ? "✏️ EDITAR CLIENTE" : "➕ NOVO CLIENTE"}</h2>
        {editing ? (
          <button type="button" className="lv-admin-botao lv-admin-botao--fraco" onClick={cancel}>
            ✖ CANCELAR EDIÇÃO
          </button>
        ) : null}
      </div>
      <form onSubmit={submit} noValidate>
        <div className="lv-admin-form__campos">
          {FIELDS.map((field, index) => (
            <input
              key={field.name}
              ref={index === 0 ? firstFieldRef : undefined}
              name={field.name}
              type={field.type}
              min={field.min}
              max={field.max}
              maxLength={field.maxLength}
              step={field.name === "valorPlano" ? "0.01" : undefined}
              placeholder={field.placeholder}
              aria-label={field.placeholder}
              autoComplete={field.type === "password" ? "new-password" : "off"}
              spellCheck={false}
              value={fields[field.name]}
              onChange={(event) => change(field.name, event.target.value)}
            />
          ))}
        </div>
        <div className="lv-admin-form__botoes">
          <button type="submit" className="lv-admin-botao lv-admin-botao--forte" disabled={saving}>
            {editing ? "💾 SALVAR ALTERAÇÕES" : "➕ CADASTRAR CLIENTE"}
          </button>
          <button type="button" className="lv-admin-botao lv-admin-botao--fraco" onClick={cancel}>
            ✖ CANCELAR / VOLTAR
          </button>
        </div>
      </form>
    </section>
  );
}
