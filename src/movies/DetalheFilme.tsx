/*
 * Shows a movie's cover, title and synopsis in a modal dialog and keeps the remote's focus inside
 * it. A change of movie or access starts a synopsis load, whose outcome goes into three state
 * values from which the visible text is chosen. Each load holds a ticket and writes state only
 * while that ticket is current, so an older answer cannot overwrite a newer movie. Back presses go
 * through the overlay tier, while arrows and Tab are handled by a native listener on the dialog.
 */
import { useEffect, useId, useRef, useState } from "react";
import { nextFrame } from "../platform";
import { useVoltar } from "../remote/useVoltar";
import { safeCoverUrl } from "../shared/coverUrl";
import { useLatestLoad } from "../shared/useLatestLoad";
import { loadMovieSynopsis } from "../sources/providerRecords";
import type { DetalheFilmeProps } from "./types";
import "./DetalheFilme.css";

/**
 * Reaching this limit aborts the request while its ticket is still current, so it ends as a
 * failure and shows SINOPSE_FALHOU.
 */
export const SYNOPSIS_TIMEOUT_MS = 12_000;
/** How far one arrow press scrolls the synopsis. */
export const SYNOPSIS_STEP_PX = 90;
/** A synopsis this close to its end counts as scrolled to it. */
const SCROLL_END_SLACK_PX = 2;

export const SINOPSE_CARREGANDO = "Carregando sinopse...";
export const SINOPSE_FALHOU = "Não foi possível carregar a sinopse. Você ainda pode reproduzir o filme.";
export const SINOPSE_AUSENTE = "Sinopse não disponível para este filme.";

/** The movie detail dialog: cover, title, synopsis, "▶ ASSISTIR AGORA" and "VOLTAR". */
export function DetalheFilme({ filme, servidor, usuario, senha, voltar, reproduzir }: DetalheFilmeProps) {
  // Empty both before an answer and when the answer holds no synopsis; the two flags below tell
  // those cases apart.
  const [sinopse, setSinopse] = useState("");
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [coverBroken, setCoverBroken] = useState(false);
  const dialogRef = useRef<HTMLDivElement>(null);
  const synopsisRef = useRef<HTMLElement>(null);
  const playRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const voltarRef = useRef(voltar);
  // Refreshed on each render, so the back handler calls the newest callback whichever render it
  // was created in.
  voltarRef.current = voltar;
  const { id, nome, capa } = filme;

  // One request per movie and access; a newer one or closing makes the older one stale.
  useLatestLoad(
    (ticket) => {
      // Cleared before the access check, so that a movie without an id does not keep the previous
      // movie's text.
      setSinopse("");
      setFailed(false);
      const access = { servidor: servidor.trim(), usuario: usuario.trim(), senha: senha.trim() };
      if (!access.servidor || !access.usuario || !access.senha || !id) {
        // A load that this one replaced is stale and will not switch the flag off itself, so it is
        // done here.
        setLoading(false);
        return;
      }
      // The request ends when it goes stale or when it takes too long.
      const controller = new AbortController();
      // One controller joins both reasons to stop, since the request takes a single signal.
      const stop = () => controller.abort();
      ticket.signal.addEventListener("abort", stop);
      const timer = setTimeout(stop, SYNOPSIS_TIMEOUT_MS);
      setLoading(true);
      loadMovieSynopsis(access, id, controller.signal)
        .then(
          (text) => {
            if (ticket.isCurrent()) setSinopse(text);
          },
          () => {
            if (ticket.isCurrent()) setFailed(true);
          },
        )
        .finally(() => {
          // A stale load must leave the flag alone, because a newer load may have just set it.
          if (!ticket.isCurrent()) return;
          clearTimeout(timer);
          setLoading(false);
        });
      return () => clearTimeout(timer);
    },
    [id, servidor, usuario, senha],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new cover address gets a new chance to load
  useEffect(() => setCoverBroken(false), [capa]);

  // Waits a frame before moving focus; the effect hands back what nextFrame returns as its
  // cleanup.
  useEffect(() => nextFrame(() => playRef.current?.focus({ preventScroll: true })), []);

  // Overlay tier: a back press (or back key) closes this dialog and reaches nobody else.
  useVoltar(
    (event) => {
      event.preventDefault();
      voltarRef.current();
    },
    { overlay: true },
  );

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const consume = () => {
        event.preventDefault();
        event.stopPropagation();
      };
      const { key } = event;
      const arrow = key === "ArrowLeft" || key === "ArrowRight" || key === "ArrowUp" || key === "ArrowDown";
      // Other keys, Enter among them, pass through untouched, so the buttons react to them as
      // usual.
      if (!arrow && key !== "Tab") return;
      const box = synopsisRef.current;
      if (box && event.target === box && (key === "ArrowDown" || key === "ArrowUp")) {
        // With 250 px of text in a 100 px box the end is near once scrollTop reaches 148: 90 + 100
        // is below 248 and scrolls, 180 + 100 is not and moves focus.
        const canScroll =
          key === "ArrowDown"
            ? box.scrollTop + box.clientHeight < box.scrollHeight - SCROLL_END_SLACK_PX
            : box.scrollTop > 0;
        if (canScroll) {
          consume();
          box.scrollTop += key === "ArrowDown" ? SYNOPSIS_STEP_PX : -SYNOPSIS_STEP_PX;
          return;
        }
      }
      // From here the key is taken even if focus cannot move, so the browser does not scroll or
      // tab out of the dialog.
      consume();
      const candidates: Array<HTMLElement | null> = [
        box,
        playRef.current,
        dialog.querySelector<HTMLButtonElement>("[data-detalhe-voltar]"),
      ];
      // Leaves out elements that are missing or disabled; a section has no disabled property and
      // so stays in.
      const order = candidates.filter(
        (element): element is HTMLElement => element !== null && !(element as HTMLButtonElement).disabled,
      );
      if (order.length === 0) return;
      const backward = key === "ArrowLeft" || key === "ArrowUp" || (key === "Tab" && event.shiftKey);
      const at = order.indexOf(event.target as HTMLElement);
      // Adding the length before the remainder keeps a step back from 0 positive: (0 - 1 + 3) % 3
      // = 2. A key from an element outside the list goes to the first entry.
      const next = at < 0 ? 0 : (at + (backward ? -1 : 1) + order.length) % order.length;
      order[next]?.focus({ preventScroll: true });
    };
    // The capture phase lets this run before handlers on the elements inside the dialog.
    dialog.addEventListener("keydown", onKeyDown, true);
    return () => dialog.removeEventListener("keydown", onKeyDown, true);
  }, []);

  const cover = coverBroken ? null : safeCoverUrl(capa);
  // Loading wins over the rest, then a text that arrived, then the failure, and last the notice
  // that there is none.
  const synopsisText = loading ? SINOPSE_CARREGANDO : sinopse || (failed ? SINOPSE_FALHOU : SINOPSE_AUSENTE);
  return (
    <div className="lv-detalhe" data-detalhe-filme="">
      <div
        ref={dialogRef}
        className="lv-detalhe__caixa"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className="lv-detalhe__capa">
          {cover ? (
            <img
              src={cover}
              alt={`Capa de ${nome}`}
              referrerPolicy="no-referrer"
              onError={() => setCoverBroken(true)}
            />
          ) : (
            <span className="lv-detalhe__sem-capa">Sem capa</span>
          )}
        </div>
        <div className="lv-detalhe__texto">
          <h2 id={titleId} className="lv-detalhe__titulo">
            {nome}
          </h2>
          <section
            ref={synopsisRef}
            className="lv-detalhe__sinopse"
            aria-label="Sinopse"
            aria-busy={loading}
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the remote scrolls the synopsis from here
            tabIndex={0}
          >
            {synopsisText}
          </section>
          <div className="lv-detalhe__acoes">
            <button ref={playRef} type="button" className="lv-btn lv-btn--primary" onClick={reproduzir}>
              ▶ ASSISTIR AGORA
            </button>
            <button type="button" className="lv-btn" data-detalhe-voltar="" onClick={voltar}>
              VOLTAR
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
