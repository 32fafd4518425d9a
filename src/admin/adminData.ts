// The panel's backend calls, through the one backend connection under the administrator's identity.
// Which rows an administrator may read and change is the backend's row-level security; nothing
// here decides it. Every failure is thrown as an Error for the caller to log and report.
import type { Backend } from "../backend/connection";
import { failureMessage } from "../core/errors";
import type { ClientWrite } from "./clientForm";
import type { Cliente } from "./clientRules";
import { PAYMENT_COLUMNS, type PagamentoCombinado } from "./paymentRules";
import type { PresenceRecord } from "./presenceRules";

function fail(error: unknown): never {
  if (error instanceof Error) throw error;
  throw new Error(failureMessage(error, "Falha na chamada ao servidor."));
}

/** True only when `lumivo-admin` answers with `autorizado` exactly true. */
export async function confirmAdmin(backend: Backend): Promise<boolean> {
  const { data, error } = await backend.functions.invoke("lumivo-admin", { body: {} });
  if (error) return false;
  return (data as { autorizado?: unknown } | null)?.autorizado === true;
}

export async function listClients(backend: Backend): Promise<Cliente[]> {
  const { data, error } = await backend.from("clientes").select("*");
  if (error) fail(error);
  return (data ?? []) as Cliente[];
}

export async function insertClient(backend: Backend, record: ClientWrite): Promise<void> {
  const { error } = await backend.from("clientes").insert({ ...record, ativo: true });
  if (error) fail(error);
}

export interface UpdatedClient {
  usuario: string;
  servidor: string | null;
  playlist: string | null;
}

/** Updates the record that had `usuarioAtual`, asking for exactly one updated record back. */
export async function updateClient(
  backend: Backend,
  usuarioAtual: string,
  record: ClientWrite,
): Promise<UpdatedClient> {
  const { data, error } = await backend
    .from("clientes")
    .update(record)
    .eq("usuario", usuarioAtual)
    .select("usuario,servidor,playlist")
    .single();
  if (error) fail(error);
  return data as UpdatedClient;
}

export type ClientPatch = Partial<
  Pick<Cliente, "vencimento" | "conexoes" | "confianca" | "confianca_ate" | "ativo">
>;

/**
 * Changes some columns of one record. A change that reached no record (deleted meanwhile, or not
 * visible to this account) is a failure, never reported as done.
 */
export async function patchClient(backend: Backend, usuario: string, patch: ClientPatch): Promise<void> {
  const { data, error } = await backend
    .from("clientes")
    .update(patch)
    .eq("usuario", usuario)
    .select("usuario");
  if (error) fail(error);
  if (!data || data.length === 0) throw new Error("Nenhum cliente foi alterado.");
}

export async function deleteClient(backend: Backend, usuario: string): Promise<void> {
  const { data, error } = await backend.from("clientes").delete().eq("usuario", usuario).select("usuario");
  if (error) fail(error);
  if (!data || data.length === 0) throw new Error("Nenhum cliente foi excluído.");
}

export async function listPresence(backend: Backend): Promise<PresenceRecord[]> {
  const { data, error } = await backend.rpc("lumivo_listar_presenca");
  if (error) fail(error);
  return (Array.isArray(data) ? data : []) as PresenceRecord[];
}

export async function listAgreements(backend: Backend): Promise<PagamentoCombinado[]> {
  const { data, error } = await backend.from("pagamentos_combinados").select(PAYMENT_COLUMNS);
  if (error) fail(error);
  return (data ?? []) as PagamentoCombinado[];
}

/** Inserts or replaces the client's agreement, unpaid, and returns the stored row. */
export async function saveAgreement(
  backend: Backend,
  usuario: string,
  dataCombinada: string,
  observacao: string,
): Promise<PagamentoCombinado> {
  const { data, error } = await backend
    .from("pagamentos_combinados")
    .upsert({ usuario, data_combinada: dataCombinada, observacao, pago_em: null }, { onConflict: "usuario" })
    .select(PAYMENT_COLUMNS)
    .single();
  if (error) fail(error);
  return data as PagamentoCombinado;
}

/**
 * Marks paid the very agreement shown: same client, date and note, and still unpaid. When another
 * change came first no row matches and the single-row answer fails.
 */
export async function markPaid(
  backend: Backend,
  shown: PagamentoCombinado,
  paidAt: Date,
): Promise<PagamentoCombinado> {
  const { data, error } = await backend
    .from("pagamentos_combinados")
    .update({ pago_em: paidAt.toISOString() })
    .eq("usuario", shown.usuario)
    .eq("data_combinada", shown.data_combinada)
    .eq("observacao", shown.observacao)
    .is("pago_em", null)
    .select(PAYMENT_COLUMNS)
    .single();
  if (error) fail(error);
  return data as PagamentoCombinado;
}
