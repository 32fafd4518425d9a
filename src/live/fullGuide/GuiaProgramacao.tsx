// "GUIA DE PROGRAMAÇÃO": every channel of the list down the side, two hours across in 30-minute
// steps with a line at now, the focused programme's details in a panel. Reads the stored guide at
// once and refreshes it in the worker in the background. Focus stays on the grid itself; the
// cursor (a row and a moment) says which programme is focused, so a move repaints only the grid.
// OK plays what airs now, plays a past programme again where its channel keeps an archive (the
// provider's, or the one the playlist declares), and sets or removes a reminder on one to come.

import { type KeyboardEvent, useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import { latestOnly } from "../../core/latestOnly";
import { onRemindersChange, readReminders, writeReminders } from "../../core/reminderRecord";
import {
  hasReminder,
  type Lembrete,
  MAX_LEMBRETES,
  type ToggleResult,
  toggleReminder,
} from "../../core/reminders";
import { dropExpiredCatchUpProgress } from "../../player/vod/catchUpProgress";
import { OnDemandPlayer } from "../../player/vod/OnDemandPlayer";
import type { VodTitle } from "../../player/vod/types";
import { arrowDirection, isOkKey } from "../../remote/keys";
import { useVoltar } from "../../remote/useVoltar";
import { BrandHeader } from "../../shared/BrandHeader";
import { useLatestLoad } from "../../shared/useLatestLoad";
import { getProviderAccount, providerTimeZone, timeshiftUrl } from "../../sources/provider";
import type { LiveChannel, ProviderAccess } from "../../types";
import {
  archiveDaysOf,
  catchUpAvailable,
  catchUpUntil,
  playlistCatchUpKey,
  playlistCatchUpUrl,
} from "./catchUp";
import {
  blockPlace,
  floorToStep,
  programmeAt,
  SPAN_MS,
  STEP_MS,
  stepCursor,
  topRowFor,
  viewStartFor,
} from "./gridModel";
import { needsRefresh } from "./guideLoad";
import { MSG_GUIA_CARREGANDO, runGuideRefresh, StoredGuideView } from "./guideService";
import { guideWindow } from "./guideWindow";
import type { Programme } from "./programmes";
import "./GuiaProgramacao.css";

export const GUIA_TITULO = "GUIA DE PROGRAMAÇÃO";
export const SEM_PROGRAMACAO = "Sem programação";
export const ASSISTIR_DE_NOVO = "Disponível para assistir desde o início";
export const MSG_ARQUIVO_FALHA = "Não foi possível abrir a gravação deste programa.";
export const MSG_JA_TERMINOU = "Este programa já terminou e não está disponível para assistir.";
export const SEM_CANAIS = "Nenhum canal nesta lista.";
export const LEMBRETE_DEFINIDO = "⏰ Lembrete definido";
export const LEMBRETE_REMOVIDO = "Lembrete removido";
export const LEMBRETES_CHEIO = `Você já tem ${MAX_LEMBRETES} lembretes. Remova um para definir outro.`;
export const LEMBRETE_FALHA = "Não foi possível salvar o lembrete neste aparelho.";
export const LEMBRETE_COMECOU = "Este programa já começou.";
/** The remote's red button and K set or remove the reminder of a programme to come. */
const REMINDER_KEYS = new Set(["ColorF0Red", "k", "K"]);
const REMINDER_TEXTS: Record<ToggleResult, string> = {
  definido: LEMBRETE_DEFINIDO,
  removido: LEMBRETE_REMOVIDO,
  cheio: LEMBRETES_CHEIO,
  comecou: LEMBRETE_COMECOU,
};
const ROW_PX = 64;
/** The hour line above the rows. */
const HOURS_PX = 32;
const CHROME_PX = 420;

export interface GuiaProgramacaoProps {
  /** The channels in the list's order (current category, favourites, search). */
  canais: readonly LiveChannel[];
  enderecos: string[];
  /** Provider access for catch-up; null for playlists. */
  acesso: ProviderAccess | null;
  /** The account scope the reminders are kept under; null keeps none. */
  conta?: string | null;
  /** The channel to start on. */
  inicial: LiveChannel | null;
  assistir(canal: LiveChannel): void;
  voltar(canal: LiveChannel | null): void;
}

const clock = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });
const day = new Intl.DateTimeFormat("pt-BR", { weekday: "long", day: "2-digit", month: "2-digit" });

/** What a screen reader says for a programme's cell: its title, hours and whether it can be watched. */
function cellLabel(p: Programme, live: boolean, catchUp: boolean, reminder: boolean): string {
  const parts = [
    p.subTitle ? `${p.title} — ${p.subTitle}` : p.title,
    `${clock.format(p.start)} às ${clock.format(p.stop)}`,
  ];
  if (live) parts.push("ao vivo");
  if (catchUp) parts.push(ASSISTIR_DE_NOVO.toLowerCase());
  if (reminder) parts.push("lembrete definido");
  return parts.join(", ");
}

interface CatchUpShown extends VodTitle {
  disponivelAte: number;
  /** What its progress is kept under, when not its address. */
  chave?: string;
}

function rowsInView(): number {
  const height = typeof window === "undefined" ? 720 : window.innerHeight;
  return Math.max(3, Math.floor((height - CHROME_PX) / ROW_PX));
}

export function GuiaProgramacao({
  canais,
  enderecos,
  acesso,
  conta = null,
  inicial,
  assistir,
  voltar,
}: GuiaProgramacaoProps) {
  const [view, setView] = useState<StoredGuideView | null>(null);
  const [estado, setEstado] = useState("Lendo o guia salvo...");
  const [lists, setLists] = useState<ReadonlyMap<string, Programme[]>>(new Map());
  const [now, setNow] = useState(() => Date.now());
  const startRow = Math.max(0, inicial ? canais.findIndex((c) => c.url === inicial.url) : 0);
  const [row, setRow] = useState(startRow);
  const [cursor, setCursor] = useState(now);
  const [viewStart, setViewStart] = useState(() => floorToStep(now));
  const [rows, setRows] = useState(rowsInView);
  const [top, setTop] = useState(() => topRowFor(startRow, 0, rowsInView()));
  const [catchUp, setCatchUp] = useState<CatchUpShown | null>(null);
  // A short answer to the last key (OK on a programme that cannot be watched), until the next move.
  const [aviso, setAviso] = useState<string | null>(null);
  // The account's reminders, read again whenever their record changes (the banner takes out the
  // ones it has shown); the panel's answer to the last toggle, until the next move.
  const [lembretes, setLembretes] = useState<Lembrete[]>(() =>
    conta === null ? [] : readReminders(conta, Date.now()),
  );
  const [avisoLembrete, setAvisoLembrete] = useState<string | null>(null);
  useEffect(() => {
    if (conta === null) return;
    setLembretes(readReminders(conta, Date.now()));
    return onRemindersChange(() => setLembretes(readReminders(conta, Date.now())));
  }, [conta]);
  const gridRef = useRef<HTMLDivElement>(null);
  const idPrefix = `guia${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const window_ = useMemo(() => guideWindow(now), [now]);

  // The stored guide at once, then a refresh in the worker when it is old or missing.
  // A new refresh (R, ATUALIZAR) cancels the one still running, and closing cancels both.
  const refreshes = useRef(latestOnly());
  const refresh = useCallback(
    (forcar: boolean) => {
      const ticket = refreshes.current.begin();
      const cancelled = () => !ticket.isCurrent();
      let run: { cancel(): void } | null = null;
      ticket.signal.addEventListener("abort", () => run?.cancel());
      const reopen = async () => {
        const next = await StoredGuideView.open(enderecos);
        if (cancelled()) return next.close();
        setLists(new Map());
        setView((old) => {
          old?.close();
          return next;
        });
        return next;
      };
      (async () => {
        if (enderecos.length === 0) {
          setEstado("Esta lista não informa um guia de programação.");
          return;
        }
        const opened = await reopen();
        if (!opened || cancelled()) return;
        if (opened.guide) setEstado(opened.guide.estado);
        if (!forcar && !needsRefresh(opened.guide, Date.now())) return;
        setEstado(MSG_GUIA_CARREGANDO);
        const started = runGuideRefresh(enderecos, opened.fonte, forcar);
        run = started;
        const result = await started.done;
        if (cancelled()) return;
        await reopen();
        if (!cancelled()) setEstado(result);
      })().catch(() => {
        if (!cancelled()) setEstado("Guia de programação indisponível neste aparelho.");
      });
    },
    [enderecos],
  );
  useEffect(() => {
    refresh(false);
    const runs = refreshes.current;
    return () => runs.cancel();
  }, [refresh]);
  useEffect(() => () => view?.close(), [view]);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    // As many rows as the grid's box holds, measured once laid out and at every resize.
    const grid = gridRef.current;
    const measure = () => {
      const height = grid?.clientHeight ?? 0;
      setRows(height > 0 ? Math.max(2, Math.floor((height - HOURS_PX) / ROW_PX)) : rowsInView());
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" || !grid ? null : new ResizeObserver(measure);
    if (grid) observer?.observe(grid);
    return () => {
      clearInterval(timer);
      observer?.disconnect();
    };
  }, []);

  const shown = canais.slice(top, top + rows);
  // Programmes of the rows in view, read from storage as they come into view.
  useLatestLoad(
    (ticket) => {
      if (view === null) return;
      for (const canal of canais.slice(top, top + rows + 1)) {
        if (lists.has(canal.url)) continue;
        void view.programmes(canal).then((list) => {
          if (!ticket.isCurrent()) return;
          setLists((old) => (old.has(canal.url) ? old : new Map(old).set(canal.url, list)));
        });
      }
    },
    [view, canais, top, rows, lists],
  );

  useEffect(() => {
    gridRef.current?.focus({ preventScroll: true });
    // Programmes whose archive has passed can no longer be resumed: their progress goes.
    dropExpiredCatchUpProgress(Date.now());
  }, []);

  const channel = canais[row] ?? null;
  const list = channel ? (lists.get(channel.url) ?? []) : [];
  const focused = programmeAt(list, cursor);
  const focusedNow = focused !== undefined && focused.start <= now && now < focused.stop;
  const archive =
    focused !== undefined && channel !== null && catchUpAvailable(channel, focused, now, acesso !== null);
  const focusedReminder =
    focused !== undefined && channel !== null && hasReminder(lembretes, channel.url, focused.start);

  const moveTo = (nextRow: number, nextCursor: number) => {
    const r = Math.min(Math.max(nextRow, 0), Math.max(canais.length - 1, 0));
    setRow(r);
    setTop((t) => topRowFor(r, t, rows));
    setCursor(nextCursor);
    setViewStart((v) => viewStartFor(nextCursor, v));
    setAviso(null);
    setAvisoLembrete(null);
  };

  /** Sets or removes the programme's reminder; false when it has started after all. */
  const toggleLembrete = (canal: LiveChannel, p: Programme): boolean => {
    if (conta === null) return true;
    const reminder = {
      canal: canal.url,
      nomeCanal: canal.nome,
      titulo: p.title,
      inicio: p.start,
      fim: p.stop,
    };
    const { list, result } = toggleReminder(lembretes, reminder, Date.now());
    setAvisoLembrete(REMINDER_TEXTS[result]);
    if (result === "definido" || result === "removido") {
      setLembretes(list);
      void writeReminders(conta, list).then((kept) => {
        if (!kept) setAvisoLembrete(LEMBRETE_FALHA);
      });
    }
    return result !== "comecou";
  };

  const openings = useRef(latestOnly());
  useEffect(() => {
    const runs = openings.current;
    return () => runs.cancel();
  }, []);

  const openCatchUp = async (canal: LiveChannel, p: Programme) => {
    const nome = `${canal.nome}: ${p.title}`;
    if (canal.catchup !== undefined) {
      // A playlist's archive: its address comes from the channel's own attributes, in UTC.
      const url = playlistCatchUpUrl(canal, p, Date.now());
      if (url === null) {
        setAviso(MSG_JA_TERMINOU);
        return;
      }
      setCatchUp({
        nome,
        url,
        disponivelAte: catchUpUntil(archiveDaysOf(canal), p),
        chave: playlistCatchUpKey(canal, p),
      });
      return;
    }
    if (acesso === null || canal.streamId === undefined) return;
    // A newer OK or the grid closing ends the account request on the wire.
    const ticket = openings.current.begin();
    try {
      const zone = providerTimeZone(await getProviderAccount(acesso, ticket.signal));
      if (!ticket.isCurrent()) return;
      setCatchUp({
        nome,
        url: timeshiftUrl(acesso, canal.streamId, p.start, p.stop, zone),
        disponivelAte: catchUpUntil(canal.archiveDays ?? 0, p),
      });
    } catch {
      if (ticket.isCurrent()) setEstado(MSG_ARQUIVO_FALHA);
    }
  };

  const onKey = (event: KeyboardEvent) => {
    if (catchUp !== null) return;
    const direction = arrowDirection(event);
    let handled = true;
    if (direction === "up") moveTo(row - 1, cursor);
    else if (direction === "down") moveTo(row + 1, cursor);
    else if (direction === "left") moveTo(row, stepCursor(list, focused?.start ?? cursor, -1, window_));
    else if (direction === "right") moveTo(row, stepCursor(list, focused?.start ?? cursor, 1, window_));
    else if (event.key === "PageDown" || event.key === "ChannelDown") moveTo(row + rows, cursor);
    else if (event.key === "PageUp" || event.key === "ChannelUp") moveTo(row - rows, cursor);
    else if (isOkKey(event)) {
      if (channel && (focusedNow || focused === undefined)) assistir(channel);
      else if (channel && focused && archive) void openCatchUp(channel, focused);
      else if (channel && focused && focused.stop <= now) setAviso(MSG_JA_TERMINOU);
      // One to come: its reminder; one that has begun since the grid last looked at the clock plays.
      else if (channel && focused && !toggleLembrete(channel, focused)) assistir(channel);
    } else if (REMINDER_KEYS.has(event.key)) {
      if (channel && focused && focused.start > now) toggleLembrete(channel, focused);
    } else if (event.key === "r" || event.key === "R") {
      setAviso(null);
      refresh(true);
    } else handled = false;
    if (handled) event.preventDefault();
  };

  function goBack() {
    voltar(channel);
  }
  // An overlay to the list screen: Back stops here. While a programme plays, the player takes it.
  useVoltar(
    (event) => {
      event.preventDefault();
      goBack();
    },
    { active: catchUp === null, overlay: true },
  );

  if (catchUp !== null) {
    return (
      <OnDemandPlayer
        key={catchUp.url}
        tipoConteudo="programa"
        filme={catchUp}
        disponivelAte={catchUp.disponivelAte}
        chaveProgresso={catchUp.chave}
        voltar={() => {
          setCatchUp(null);
          requestAnimationFrame(() => gridRef.current?.focus({ preventScroll: true }));
        }}
      />
    );
  }

  const nowLeft = ((now - viewStart) / SPAN_MS) * 100;
  const steps = [0, 1, 2, 3].map((k) => viewStart + k * STEP_MS);
  const cellId = (r: number, what: number | "vazio") => `${idPrefix}-${r}-${what}`;
  // The grid's rows and cells are reached through aria-activedescendant, not tab stops, and are
  // laid out as timelines, not table boxes.
  // biome-ignore-start lint/a11y/useFocusableInteractive: cells are focused through aria-activedescendant
  // biome-ignore-start lint/a11y/useSemanticElements: timeline boxes, positioned in time, not table layout
  let focusId: string | undefined;
  const rowsShown = shown.map((canal, k) => {
    const r = top + k;
    const programmes = lists.get(canal.url);
    const blocks = (programmes ?? [])
      .map((p) => ({ p, place: blockPlace(p, viewStart) }))
      .filter((b) => b.place !== null);
    const isRow = r === row;
    if (isRow && blocks.length === 0) focusId = cellId(r, "vazio");
    return (
      <div
        key={canal.url}
        className="lv-grade__fila"
        role="row"
        aria-rowindex={r + 2}
        data-guia-canal={canal.url}
      >
        <span className={`lv-grade__canal${isRow ? " lv-grade__canal--foco" : ""}`} role="rowheader">
          {canal.nome}
        </span>
        <div className="lv-grade__linha-tempo" role="none">
          {blocks.length === 0 && (
            <span
              id={cellId(r, "vazio")}
              role="gridcell"
              aria-selected={isRow}
              className={`lv-grade__programa lv-grade__programa--vazio${isRow ? " lv-grade__programa--foco" : ""}`}
              style={{ left: 0, width: "100%" }}
              data-guia-foco={isRow ? "" : undefined}
            >
              {programmes === undefined ? "..." : SEM_PROGRAMACAO}
            </span>
          )}
          {blocks.map(({ p, place }) => {
            const isFocus = isRow && focused === p;
            if (isFocus) focusId = cellId(r, p.start);
            const past = p.stop <= now;
            const live = p.start <= now && now < p.stop;
            const mark = past && catchUpAvailable(canal, p, now, acesso !== null);
            const reminder = !past && hasReminder(lembretes, canal.url, p.start);
            return (
              <span
                key={p.start}
                id={cellId(r, p.start)}
                role="gridcell"
                aria-selected={isFocus}
                aria-label={cellLabel(p, live, mark, reminder)}
                className={`lv-grade__programa${past ? " lv-grade__programa--passado" : ""}${isFocus ? " lv-grade__programa--foco" : ""}`}
                style={{ left: `${place?.left}%`, width: `${place?.width}%` }}
                data-guia-foco={isFocus ? "" : undefined}
                data-guia-arquivo={mark ? "" : undefined}
                data-guia-lembrete={reminder ? "" : undefined}
              >
                {mark && <span title={ASSISTIR_DE_NOVO}>↺ </span>}
                {reminder && <span title={LEMBRETE_DEFINIDO}>⏰ </span>}
                {p.title}
              </span>
            );
          })}
          {nowLeft >= 0 && nowLeft <= 100 && (
            <span className="lv-grade__agora-linha" aria-hidden="true" style={{ left: `${nowLeft}%` }} />
          )}
        </div>
      </div>
    );
  });

  return (
    <div className="lv-grade">
      <BrandHeader tagline compact />
      <div className="lv-grade__barra">
        <button type="button" className="lv-btn" onClick={goBack} tabIndex={-1}>
          ← VOLTAR
        </button>
        <h1 className="lv-grade__titulo">{GUIA_TITULO}</h1>
        <p className="lv-grade__estado" role="status">
          {aviso ?? estado}
        </p>
        <button type="button" className="lv-btn" tabIndex={-1} onClick={() => refresh(true)}>
          ATUALIZAR (R)
        </button>
      </div>

      {/* The panel repeats the focused cell for the eye; a screen reader hears the cell itself. */}
      <section className="lv-grade__painel" aria-label="Programa em foco">
        {channel && (
          <>
            <p className="lv-grade__painel-canal">{channel.nome}</p>
            <h2 className="lv-grade__painel-titulo">
              {focused?.title ?? SEM_PROGRAMACAO}
              {focused?.subTitle && <span className="lv-grade__painel-sub"> — {focused.subTitle}</span>}
            </h2>
            {focused && (
              <p className="lv-grade__painel-hora">
                {day.format(focused.start)} · {clock.format(focused.start)} – {clock.format(focused.stop)}
                {focusedNow && <span className="lv-grade__agora"> · AO VIVO</span>}
                {archive && <span className="lv-grade__arquivo"> · ↺ {ASSISTIR_DE_NOVO}</span>}
                {focused.categories && (
                  <span className="lv-grade__painel-categorias"> · {focused.categories.join(", ")}</span>
                )}
              </p>
            )}
            {focused?.desc && <p className="lv-grade__painel-desc">{focused.desc}</p>}
          </>
        )}
        <p className="lv-grade__painel-lembrete" role="status">
          {avisoLembrete ?? (focusedReminder ? LEMBRETE_DEFINIDO : "")}
        </p>
      </section>

      {/* The grid keeps focus itself; its cursor names the focused cell (aria-activedescendant),
          which a screen reader announces as it moves. */}
      <div
        ref={gridRef}
        className="lv-grade__grade"
        role="grid"
        tabIndex={0}
        aria-label={GUIA_TITULO}
        aria-rowcount={canais.length + 1}
        aria-activedescendant={focusId}
        onKeyDown={onKey}
        onBlur={(event) => {
          // Focus never strands on nothing: a press elsewhere brings it back to the grid.
          const grid = event.currentTarget;
          requestAnimationFrame(() => {
            if (grid.isConnected && grid.ownerDocument.activeElement === grid.ownerDocument.body)
              grid.focus();
          });
        }}
      >
        <div className="lv-grade__horas" role="row" aria-rowindex={1}>
          <span className="lv-grade__canto" role="columnheader">
            {day.format(viewStart)}
          </span>
          <div className="lv-grade__linha-tempo" role="none">
            {steps.map((t) => (
              <span
                key={t}
                className="lv-grade__hora"
                role="columnheader"
                style={{ left: `${((t - viewStart) / SPAN_MS) * 100}%` }}
              >
                {clock.format(t)}
              </span>
            ))}
          </div>
        </div>
        {rowsShown}
      </div>
      {canais.length === 0 && <p className="lv-grade__vazio">{SEM_CANAIS}</p>}
      <p className="lv-grade__ajuda">
        Setas: navegar · PgUp/PgDn: página · OK: assistir ou lembrete · K: lembrete · R: atualizar · Voltar:
        TV AO VIVO
      </p>
    </div>
  );
  // biome-ignore-end lint/a11y/useSemanticElements: timeline boxes, positioned in time, not table layout
  // biome-ignore-end lint/a11y/useFocusableInteractive: cells are focused through aria-activedescendant
}
export default GuiaProgramacao;
