// The create/edit form. Field texts live in the panel, which fills, clears and saves them.
import { type FormEvent, type Ref, useId } from "react";
import type { ClientFormFields } from "./clientForm";

interface FieldSpec {
  name: keyof ClientFormFields;
  placeholder: string;
  type: "text" | "password" | "number";
  min?: number;
}

const FIELDS: readonly FieldSpec[] = [
  { name: "nome", placeholder: "Nome do cliente", type: "text" },
  { name: "usuario", placeholder: "Usuário", type: "text" },
  { name: "senha", placeholder: "Senha", type: "password" },
  { name: "contato", placeholder: "Contato / WhatsApp", type: "text" },
  { name: "valorPlano", placeholder: "Valor do plano", type: "number" },
  { name: "playlist", placeholder: "Playlist do cliente", type: "text" },
  { name: "servidor", placeholder: "Servidor Xtream (http://servidor:porta)", type: "text" },
  { name: "xtreamUsuario", placeholder: "Usuário Xtream", type: "text" },
  { name: "xtreamSenha", placeholder: "Senha Xtream", type: "password" },
  { name: "conexoes", placeholder: "Número de conexões", type: "number", min: 1 },
  { name: "vencimento", placeholder: "Vencimento (DD/MM/AAAA)", type: "text" },
];

export interface ClientFormProps {
  editando: boolean;
  campos: ClientFormFields;
  salvando: boolean;
  primeiroCampo: Ref<HTMLInputElement>;
  alterar: (name: keyof ClientFormFields, value: string) => void;
  salvar: () => void;
  cancelar: () => void;
}

export function ClientForm({
  editando,
  campos,
  salvando,
  primeiroCampo,
  alterar,
  salvar,
  cancelar,
}: ClientFormProps) {
  const id = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    salvar();
  };
  return (
    <section className="lv-admin-form" aria-labelledby={`${id}-titulo`}>
      <div className="lv-admin-form__topo">
        <h2 id={`${id}-titulo`}>{editando ? "✏️ EDITAR CLIENTE" : "➕ NOVO CLIENTE"}</h2>
        {editando ? (
          <button type="button" className="lv-admin-botao lv-admin-botao--fraco" onClick={cancelar}>
            ✖ CANCELAR EDIÇÃO
          </button>
        ) : null}
      </div>
      <form onSubmit={submit} noValidate>
        <div className="lv-admin-form__campos">
          {FIELDS.map((field, index) => (
            <input
              key={field.name}
              ref={index === 0 ? primeiroCampo : undefined}
              name={field.name}
              type={field.type}
              min={field.min}
              step={field.name === "valorPlano" ? "0.01" : undefined}
              placeholder={field.placeholder}
              aria-label={field.placeholder}
              autoComplete={field.type === "password" ? "new-password" : "off"}
              spellCheck={false}
              value={campos[field.name]}
              onChange={(event) => alterar(field.name, event.target.value)}
            />
          ))}
        </div>
        <div className="lv-admin-form__botoes">
          <button type="submit" className="lv-admin-botao lv-admin-botao--forte" disabled={salvando}>
            {editando ? "💾 SALVAR ALTERAÇÕES" : "➕ CADASTRAR CLIENTE"}
          </button>
          <button type="button" className="lv-admin-botao lv-admin-botao--fraco" onClick={cancelar}>
            ✖ CANCELAR / VOLTAR
          </button>
        </div>
      </form>
    </section>
  );
}
