// A reseller's records for the panel benchmark: 5,000 clients spread over the four statuses, an
// agreement for every other client and a presence record for 2,000 of them, 500 online.
import type { Cliente } from "../../src/admin/clientRules";
import type { PagamentoCombinado } from "../../src/admin/paymentRules";
import type { PresenceRecord } from "../../src/admin/presenceRules";

export const CLIENTS = 5_000;
export const WITH_PRESENCE = 2_000;
export const ONLINE = 500;

const FIRST = [
  "Ana",
  "Bruno",
  "Carla",
  "Diego",
  "Eva",
  "Fábio",
  "Gabi",
  "Heitor",
  "Iara",
  "João",
  "Katia",
  "Luiz",
];
const LAST = ["Silva", "Souza", "Lima", "Costa", "Rocha", "Alves", "Melo", "Dias", "Nunes", "Ramos"];
const CHANNELS = ["Canal Um", "Esporte HD", "Filmes 24h", "Notícias", "Novela Mais", "Kids"];

// A fixed sequence, so every run draws the same records.
let seed = 7;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;

function brDate(daysFromToday: number): string {
  const date = new Date();
  date.setDate(date.getDate() + daysFromToday);
  const dd = String(date.getDate()).padStart(2, "0");
  const mm = String(date.getMonth() + 1).padStart(2, "0");
  return `${dd}/${mm}/${date.getFullYear()}`;
}

function isoDate(daysFromToday: number): string {
  const [d, m, y] = brDate(daysFromToday).split("/");
  return `${y}-${m}-${d}`;
}

export const clientes: Cliente[] = Array.from({ length: CLIENTS }, (_, i) => ({
  usuario: `cliente-${String(i).padStart(5, "0")}`,
  nome: `${pick(FIRST)} ${pick(LAST)} ${i}`,
  senha: `s${i}`,
  contato: i % 3 === 0 ? "" : `(11) 9${String(10_000_000 + i).slice(0, 8)}`,
  valor_plano: i % 4 === 0 ? null : 30 + (i % 3) * 5,
  conexoes: 1 + (i % 3),
  playlist: "",
  servidor: `http://prov${i % 7}.test:8080`,
  xtream_usuario: `x${i}`,
  xtream_senha: `y${i}`,
  vencimento: brDate(Math.floor(random() * 120) - 40),
  ativo: i % 17 !== 0,
  confianca: i % 23 === 0,
  confianca_ate: i % 23 === 0 ? brDate(3) : null,
}));

export const pagamentos: PagamentoCombinado[] = clientes
  .filter((_, i) => i % 2 === 0)
  .map((c, i) => ({
    usuario: c.usuario,
    data_combinada: isoDate((i % 20) - 10),
    observacao: i % 5 === 0 ? "Vai pagar por PIX." : "",
    pago_em: i % 3 === 0 ? new Date().toISOString() : null,
  }));

interface Watcher {
  usuario: string;
  online: boolean;
  desdeMs: number;
  canal: string;
}

const now = Date.now();
const watchers: Watcher[] = clientes.slice(0, WITH_PRESENCE).map((c, i) => ({
  usuario: c.usuario,
  online: i < ONLINE,
  desdeMs: now - Math.floor(random() * 3 * 3_600_000),
  canal: pick(CHANNELS),
}));

/**
 * The next answer of the presence list as if 15 s had passed: the ages move on (so some lines cross
 * a minute), 20 online clients switch channel and 10 clients go on- or offline.
 */
export function nextPresence(step: number, changing: boolean): PresenceRecord[] {
  if (changing) {
    for (const w of watchers) w.desdeMs -= 15_000;
    for (let k = 0; k < 20; k++) {
      const w = watchers[Math.floor(random() * ONLINE)] as Watcher;
      w.canal = pick(CHANNELS);
    }
    for (let k = 0; k < 10; k++) {
      const w = watchers[Math.floor(random() * WITH_PRESENCE)] as Watcher;
      w.online = !w.online;
      w.desdeMs = Date.now();
    }
  }
  return watchers.map((w) => ({
    usuario: w.usuario,
    online: w.online,
    desde: new Date(w.desdeMs).toISOString(),
    ultimo_sinal: new Date(Date.now() - step).toISOString(),
    canal: w.online ? w.canal : null,
  }));
}
