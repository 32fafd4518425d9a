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

type TextField = Exclude<keyof ClientFormFields, "valorPlano" | "conexoes" | "vencimento">;

/**
 * The most characters each text field may hold once trimmed, as the database's constraints on
 * `clientes` hold them, with the words that name it in the alert. The date has its own format.
 */
export const FIELD_LIMITS: Record<TextField, { column: string; max: number; label: string }> = {
  nome: { column: "nome", max: 200, label: "O nome do cliente" },
  usuario: { column: "usuario", max: 200, label: "O usuário" },
  senha: { column: "senha", max: 200, label: "A senha" },
  contato: { column: "contato", max: 100, label: "O contato" },
  playlist: { column: "playlist", max: 2000, label: "A playlist do cliente" },
  servidor: { column: "servidor", max: 500, label: "O servidor Xtream" },
  xtreamUsuario: { column: "xtream_usuario", max: 200, label: "O usuário Xtream" },
  xtreamSenha: { column: "xtream_senha", max: 200, label: "A senha Xtream" },
};

/** The plan value's bounds in reais, as the database holds them: at most two decimals. */
export const MAX_VALOR_PLANO = 999999.99;
export const VALOR_PLANO_INVALIDO =
  "Informe o valor do plano entre 0 e 999.999,99, com no máximo duas casas decimais.";

export function tooLongText(field: TextField): string {
  const { label, max } = FIELD_LIMITS[field];
  return `${label} pode ter no máximo ${max.toLocaleString("pt-BR")} caracteres.`;
}

/** Characters as the database counts them: code points, not UTF-16 units. */
const characters = (text: string) => [...text].length;

function valorPlanoOk(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  const value = Number(trimmed);
  return (
    Number.isFinite(value) &&
    value >= 0 &&
    value <= MAX_VALOR_PLANO &&
    Math.abs(Math.round(value * 100) - value * 100) < 1e-6
  );
}

function limitError(fields: ClientFormFields): string | null {
  for (const field of Object.keys(FIELD_LIMITS) as TextField[]) {
    if (characters(fields[field].trim()) > FIELD_LIMITS[field].max) return tooLongText(field);
  }
  return valorPlanoOk(fields.valorPlano) ? null : VALOR_PLANO_INVALIDO;
}

/**
 * The alert that stops a save, or null. When editing, the user name must still hold more than
 * blanks: it is the record's key, and an empty one would rename the client's agreements and end
 * their sign-in. Name and password may be emptied on edit.
 */
export function formError(fields: ClientFormFields, editing: boolean): string | null {
  if (!vencimentoFormatOk(fields.vencimento)) return VENCIMENTO_FORMATO_INVALIDO;
  const blank = (text: string) => text.trim() === "";
  if (editing) return blank(fields.usuario) ? PREENCHA_TODOS : limitError(fields);
  if ([fields.nome, fields.usuario, fields.senha, fields.vencimento].some(blank)) return PREENCHA_TODOS;
  return limitError(fields);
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
