// The panel's backend calls answered from memory. The presence call waits until the bench lets it
// answer, so each refresh is measured on its own.
import { clientes, nextPresence, pagamentos } from "./data";

type Release = (changing: boolean) => void;
const pending: Release[] = [];
let step = 0;

declare global {
  interface Window {
    __benchPresence: { waiting(): number; release(changing: boolean): void };
  }
}

window.__benchPresence = {
  waiting: () => pending.length,
  release: (changing) => pending.shift()?.(changing),
};

export const confirmAdmin = async () => true;
export const listClients = async () => clientes.map((c) => ({ ...c }));
export const listAgreements = async () => pagamentos.map((p) => ({ ...p }));
export const listPresence = () =>
  new Promise((resolve) => {
    pending.push((changing) => {
      step += 1;
      resolve(nextPresence(step, changing));
    });
  });
export const insertClient = async () => {};
export const updateClient = async () => ({ usuario: "", servidor: "", playlist: "" });
export const patchClient = async () => {};
export const deleteClient = async () => {};
export const saveAgreement = async () => {
  throw new Error("bench");
};
export const markPaid = saveAgreement;
