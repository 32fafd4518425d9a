import { useCallback, useEffect, useRef, useState } from "react";
import { failureMessage } from "../../core/errors";
import {
  type AbrirArgs,
  abrirPlayerNativo,
  addWindowListener,
  isAndroid,
  nativePlayerAvailable,
} from "../../platform";
import { arrowDirection } from "../../remote/keys";
import { useFocusRescue } from "../../remote/useFocusRescue";
import { useVoltar } from "../../remote/useVoltar";
import { readTrackPreferences } from "../tracks/trackPreferences";
import { progressFromNativeResult } from "./nativeResult";
import type { PlayerFilmeAndroidProps } from "./types";
import { resumePosition, saveWatchProgress } from "./watchProgress";
import "./PlayerFilmeAndroid.css";

export const NOT_REGISTERED_TEXT =
  "O player nativo não foi registrado. Confira o MainActivity e gere o APK novamente.";
export const OPEN_FAILED_TEXT = "Não foi possível abrir o player nativo.";
export const OPENING_TEXT = "Abrindo player nativo…";

/** On Android the movie and series screens play in the native player instead of PlayerVod. */
export function plataformaAndroid(): boolean {
  return isAndroid();
}

function enabledButtons(root: HTMLElement | null): HTMLButtonElement[] {
  return Array.from(root?.querySelectorAll<HTMLButtonElement>("button:not([disabled])") ?? []);
}

function messageOf(error: unknown): string {
  return failureMessage(error, OPEN_FAILED_TEXT).trim();
}

/**
 * The screen behind the native player: it hands the title and its saved position to the plugin,
 * stores what the plugin reports when the native player closes, and returns to the list.
 */
export function PlayerFilmeAndroid({ filme, voltar, tipoConteudo = "filme" }: PlayerFilmeAndroidProps) {
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(true);
  const open = useRef(false);
  const openedOnce = useRef(false);
  const inFlight = useRef(false);
  const voltarRef = useRef(voltar);
  voltarRef.current = voltar;
  const rootRef = useRef<HTMLDivElement>(null);
  const { url, nome, headers } = filme;

  const abrir = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setMessage("");
    setBusy(true);
    try {
      if (!nativePlayerAvailable()) throw new Error(NOT_REGISTERED_TEXT);
      const args: AbrirArgs = { url, titulo: nome, posicao: resumePosition(tipoConteudo, url) };
      if (headers !== undefined) args.cabecalhos = { ...headers };
      // The languages chosen in the web players hold in the native one too.
      const { audio, legenda } = readTrackPreferences();
      if (audio !== null) args.idiomaAudio = audio;
      if (legenda !== null) args.idiomaLegenda = legenda;
      const result = await abrirPlayerNativo(args);
      // Stored even when the screen has closed meanwhile: the client's place is never lost.
      const progress = progressFromNativeResult(result);
      if (progress) saveWatchProgress(tipoConteudo, url, progress);
      if (open.current) voltarRef.current();
    } catch (error) {
      if (open.current) setMessage(messageOf(error));
    } finally {
      inFlight.current = false;
      if (open.current) setBusy(false);
    }
  }, [url, nome, headers, tipoConteudo]);

  useEffect(() => {
    open.current = true;
    if (!openedOnce.current) {
      openedOnce.current = true;
      void abrir();
    }
    return () => {
      open.current = false;
    };
  }, [abrir]);

  useEffect(() => {
    if (message && !busy) enabledButtons(rootRef.current)[0]?.focus({ preventScroll: true });
  }, [message, busy]);

  // Always cancelled: while the native player is open a back press changes nothing here.
  useVoltar((event) => {
    event.preventDefault();
    if (!inFlight.current) voltarRef.current();
  });

  // The buttons go while the native player opens again; focus waits on the screen, not on nothing.
  useFocusRescue(
    rootRef,
    () => (enabledButtons(rootRef.current)[0] ?? rootRef.current)?.focus({ preventScroll: true }),
    true,
  );

  useEffect(
    () =>
      addWindowListener("keydown", (event) => {
        const direction = arrowDirection(event);
        if (!direction) return;
        const list = enabledButtons(rootRef.current);
        if (list.length === 0) return;
        event.preventDefault();
        const backward = direction === "left" || direction === "up";
        const at = list.indexOf(event.target as HTMLButtonElement);
        const next = at < 0 ? 0 : (at + (backward ? -1 : 1) + list.length) % list.length;
        list[next]?.focus({ preventScroll: true });
      }),
    [],
  );

  return (
    <div ref={rootRef} className="lv-nativo" data-player-nativo="" tabIndex={-1}>
      <h1 className="lv-nativo__titulo">{nome}</h1>
      {message ? (
        <p className="lv-nativo__estado lv-nativo__estado--erro" role="alert">
          {message}
        </p>
      ) : (
        <p className="lv-nativo__estado" role="status">
          {OPENING_TEXT}
        </p>
      )}
      {busy ? null : (
        <div className="lv-nativo__acoes">
          <button type="button" className="lv-btn" onClick={() => voltarRef.current()}>
            {tipoConteudo === "serie" ? "← VOLTAR AOS EPISÓDIOS" : "← VOLTAR AOS FILMES"}
          </button>
          <button type="button" className="lv-btn lv-btn--primary" onClick={() => void abrir()}>
            TENTAR NOVAMENTE
          </button>
        </div>
      )}
    </div>
  );
}
