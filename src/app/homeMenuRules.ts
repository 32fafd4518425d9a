// Pure rules of the home menu: the expiry format, the clock texts and the remote's arrow moves.
import type { Direction } from "../remote/keys";

const ISO_DATE_START = /^(\d{4})-(\d{2})-(\d{2})(?=$|T|\s)/;

/** 2025-03-07 and 2025-03-07T23:59:59Z give 07/03/2025; any other text stays as it is. */
export function formatExpiry(texto: string): string {
  const match = ISO_DATE_START.exec(texto);
  if (!match) return texto;
  const [, ano, mes, dia] = match;
  return `${dia}/${mes}/${ano}`;
}

const dataLonga = new Intl.DateTimeFormat("pt-BR", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
});

const horaMinuto = new Intl.DateTimeFormat("pt-BR", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "Sexta-feira, 19 De Dezembro De 2025": the pt-BR long date with every word capitalised. */
export function formatClockDate(agora: Date): string {
  return dataLonga.format(agora).replace(/(^|\s)(\p{Ll})/gu, (_all, espaco: string, letra: string) => {
    return espaco + letra.toLocaleUpperCase("pt-BR");
  });
}

/** 21:07, hours 00 to 23, no seconds. */
export function formatClockTime(agora: Date): string {
  return horaMinuto.format(agora);
}

export const HOME_CARD_COUNT = 5;
export const HOME_TROCAR_USUARIO = 5;
export const HOME_SAIR = 6;
const LAST_CARD = HOME_CARD_COUNT - 1;

/** Where an arrow key moves focus from control `i`; the moves never wrap. */
export function nextHomeIndex(i: number, direction: Direction): number {
  const isCard = i <= LAST_CARD;
  switch (direction) {
    case "left":
      return isCard ? Math.max(0, i - 1) : Math.max(HOME_TROCAR_USUARIO, i - 1);
    case "right":
      return isCard ? Math.min(LAST_CARD, i + 1) : Math.min(HOME_SAIR, i + 1);
    case "down":
      if (!isCard) return i;
      return i === LAST_CARD ? HOME_SAIR : HOME_TROCAR_USUARIO;
    case "up":
      if (isCard) return i;
      return i === HOME_TROCAR_USUARIO ? 3 : LAST_CARD;
  }
}
