// Small channel fixtures for the list rules' tests.
import type { LiveChannel } from "../types";

/** A channel with a url made from its name, unless one is given. */
export const canal = (
  nome: string,
  categoria: string,
  url = `http://tv.test/${encodeURIComponent(nome)}.ts`,
): LiveChannel => ({
  nome,
  categoria,
  logo: "",
  url,
});

export const names = (channels: LiveChannel[]) => channels.map((channel) => channel.nome);
