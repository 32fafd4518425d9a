// The create/edit form of a client: its eleven texts, its checks and the record it writes.
import { type Cliente, VENCIMENTO_FORMATO_INVALIDO, vencimentoFormatOk } from "./clientRules";

export interface ClientFormFields {
  nome: string;
  usuario: string;
  senha: string;
  contato: string;
  valorPlano: string;
  playlist: string;
  servidor: string;
  xtreamUsuario: string;
  xtreamSenha: string;
  conexoes: string;
  vencimento: string;
}

export const EMPTY_FORM: ClientFormFields = {
  nome: "",
  usuario: "",
  senha: "",
  contato: "",
  valorPlano: "",
  playlist: "",
  servidor: "",
  xtreamUsuario: "",
  xtreamSenha: "",
  conexoes: "",
  vencimento: "",
};

const numberText = (value: number | string | null | undefined) =>
  value === null || value === undefined || value === "" ? "" : String(Number(value));

export function formFromClient(cliente: Cliente): ClientFormFields {
  return {
    nome: cliente.nome ?? "",
    usuario: cliente.usuario ?? "",
    senha: cliente.senha ?? "",
    contato: cliente.contato ?? "",
    valorPlano: numberText(cliente.valor_plano),
    playlist: cliente.playlist ?? "",
    servidor: cliente.servidor ?? "",
    xtreamUsuario: cliente.xtream_usuario ?? "",
    xtreamSenha: cliente.xtream_senha ?? "",
    conexoes: numberText(cliente.conexoes),
    vencimento: cliente.vencimento ?? "",
  };
}

export const PREENCHA_TODOS = "Preencha todos os dados do cliente.";

/**
 * The alert that stops a save, or null. When editing, the user name must still hold more than
 * blanks: it is the record's key, and an empty one would rename the client's agreements and end
 * their sign-in. Name and password may be emptied on edit.
 */
export function formError(fields: ClientFormFields, editing: boolean): string | null {
  if (!vencimentoFormatOk(fields.vencimento)) return VENCIMENTO_FORMATO_INVALIDO;
  const blank = (text: string) => text.trim() === "";
  if (editing) return blank(fields.usuario) ? PREENCHA_TODOS : null;
  if ([fields.nome, fields.usuario, fields.senha, fields.vencimento].some(blank)) return PREENCHA_TODOS;
  return null;
}

/** The columns written by a save, without `ativo`. */
export interface ClientWrite {
  nome: string;
  usuario: string;
  senha: string;
  contato: string;
  valor_plano: number | null;
  conexoes: number | null;
  playlist: string;
  servidor: string;
  xtream_usuario: string;
  xtream_senha: string;
  vencimento: string;
}

// An empty field gives 0; a value that was absent stays absent while its field is left empty.
function numberFrom(text: string, absentBefore: boolean): number | null {
  const trimmed = text.trim();
  if (trimmed === "" && absentBefore) return null;
  return Number(trimmed);
}

/** `original` is the record being edited; none when creating. */
export function recordFromForm(fields: ClientFormFields, original: Cliente | null): ClientWrite {
  const absent = (value: unknown) => original !== null && (value === null || value === undefined);
  return {
    nome: fields.nome.trim(),
    usuario: fields.usuario.trim(),
    senha: fields.senha.trim(),
    contato: fields.contato.trim(),
    valor_plano: numberFrom(fields.valorPlano, absent(original?.valor_plano)),
    conexoes: numberFrom(fields.conexoes, absent(original?.conexoes)),
    playlist: fields.playlist.trim(),
    servidor: fields.servidor.trim(),
    xtream_usuario: fields.xtreamUsuario.trim(),
    xtream_senha: fields.xtreamSenha.trim(),
    vencimento: fields.vencimento.trim(),
  };
}
