// The Android shell's native movie player, the plugin `LumivoFilmes`. Its one operation `abrir`
// completes only when the native player has closed; a rejection means it failed to open or to play.
import { callPlugin, isPluginAvailable } from "./bridge";

export const NATIVE_PLAYER_PLUGIN = "LumivoFilmes";

export interface AbrirArgs {
  url: string;
  titulo: string;
  /** Seconds to start at; 0 for the beginning. */
  posicao: number;
  /**
   * Request headers the playlist asks for on the stream ("User-Agent", "Referer", "Origin"), only
   * when it asks for any; a shell that knows no such field plays without them.
   */
  cabecalhos?: Record<string, string>;
  /**
   * The sound language chosen last on this device ("en", "pt-BR"), only once one was chosen; without
   * it, Portuguese where the title has it, else the title's default. A shell that knows no such
   * field plays as before.
   */
  idiomaAudio?: string;
  /** The language subtitles were last turned on in, only while they are; without it, none. */
  idiomaLegenda?: string;
}

export function nativePlayerAvailable(): boolean {
  return isPluginAvailable(NATIVE_PLAYER_PLUGIN);
}

/** The result as the shell reports it, unchecked: `iniciado`, `posicao`, `duracao`, `concluido`. */
export function abrirPlayerNativo(args: AbrirArgs): Promise<unknown> {
  return callPlugin(NATIVE_PLAYER_PLUGIN, "abrir", args);
}
