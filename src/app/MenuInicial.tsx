/*
 * Shows the home menu and lets a remote's arrow keys walk through its seven buttons. Each button
 * carries an index attribute; the root's key handler reads it from the button the event came from,
 * asks the navigation rules for the next index and focuses the button with that number. The
 * focused position lives only in the DOM, so moving causes no render. Clicks go straight to the
 * callbacks in the props, and the clock keeps its own state apart from the rest.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { closestMarked, findMarked, focusElement } from "../remote/focus";
import { arrowDirection } from "../remote/keys";
import { BrandHeader } from "../shared/BrandHeader";
import { HOME_INDEX } from "../shared/cardMarkers";
import { LogoLumivo } from "../shared/LogoLumivo";
import { formatClockDate, formatClockTime, formatExpiry, nextHomeIndex } from "./homeMenuRules";
import { IconeMenu, type TipoIconeMenu } from "./IconeMenu";

export interface MenuInicialProps {
  cliente?: string | null;
  vencimento?: string | null;
  abrirCanais: () => void;
  abrirFilmes: () => void;
  abrirSeries: () => void;
  abrirEsportes: () => void;
  abrirPlaylist: () => void;
  trocarUsuario: () => void;
  sair: () => void;
}

/**
 * The buttons spell out data-home-index in their markup while lookups use this constant, so both
 * must name the same attribute.
 */
const MARKER = HOME_INDEX;
const CLOCK_TICK_MS = 1000;

/**
 * acao is limited to the five callbacks that open a section, so props[card.acao]() type-checks
 * without a cast.
 */
interface Card {
  rotulo: string;
  linha2: string;
  tipo: TipoIconeMenu;
  acao: keyof Pick<
    MenuInicialProps,
    "abrirCanais" | "abrirFilmes" | "abrirSeries" | "abrirEsportes" | "abrirPlaylist"
  >;
}

/**
 * Array position becomes the focus index, 0 to 4, and the footer buttons are fixed at 5 and 6. A
 * sixth card would therefore clash with index 5, and reordering changes where the arrows lead.
 * tipo doubles as the React key, so it must stay unique.
 */
const CARDS: readonly Card[] = [
  { rotulo: "TV AO VIVO", linha2: "Canais", tipo: "tv", acao: "abrirCanais" },
  { rotulo: "FILMES", linha2: "Catálogo", tipo: "filmes", acao: "abrirFilmes" },
  { rotulo: "SÉRIES", linha2: "Temporadas", tipo: "series", acao: "abrirSeries" },
  { rotulo: "ESPORTES", linha2: "Canais esportivos", tipo: "esportes", acao: "abrirEsportes" },
  { rotulo: "MINHA PLAYLIST", linha2: "Gerenciar lista", tipo: "playlist", acao: "abrirPlaylist" },
];

function useClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Reads the system time afresh on each tick instead of adding a second, so late ticks don't
    // build up an error.
    const timer = setInterval(() => setNow(new Date()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Holding the clock state here limits the render each second to this small block and leaves the
 * buttons alone.
 */
function Relogio() {
  const now = useClock();
  return (
    <div className="lv-home__relogio">
      <div className="lv-home__data">{formatClockDate(now)}</div>
      <div className="lv-home__hora">{formatClockTime(now)}</div>
    </div>
  );
}

/**
 * With preserveAspectRatio set to none, the waves stretch to fill their box whatever its shape.
 */
function Ondas() {
  return (
    <svg
      className="lv-home__ondas"
      viewBox="0 0 1600 400"
      preserveAspectRatio="none"
      fill="none"
      stroke="currentColor"
      strokeWidth="3"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M0 250C200 150 400 330 650 240S1100 90 1350 200 1600 260 1600 260" />
      <path d="M0 310C250 230 450 380 720 300S1150 170 1400 270 1600 300 1600 300" />
    </svg>
  );
}

/** The home menu: greeting, expiry, clock, five cards and two footer actions, all remote-driven. */
export function MenuInicial(props: MenuInicialProps) {
  const { cliente, vencimento } = props;
  const rootRef = useRef<HTMLDivElement>(null);

  // Runs once after mounting, when the buttons exist, so the remote has a starting point at index
  // 0.
  useEffect(() => {
    const root = rootRef.current;
    if (root) focusElement(findMarked(root, MARKER, 0));
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction = arrowDirection(event);
    const root = rootRef.current;
    if (!direction || !root) return;
    // Starts from the event's target, which may be an element inside a button, and stops the
    // search at the root. Without a marked control the key keeps its default action.
    const control = closestMarked(event.target, MARKER, root);
    if (!control) return;
    // Comes before the target is known, so an arrow at the edge of the menu, where focus stays
    // put, doesn't scroll the page either.
    event.preventDefault();
    const target = nextHomeIndex(Number(control.getAttribute(MARKER)), direction);
    focusElement(findMarked(root, MARKER, target));
  };

  const saudacao = cliente ? `Bem-vindo à Lumivo Home, ${cliente}` : "Bem-vindo à Lumivo Home";

  return (
    // The root only listens for arrow keys bubbling up from its buttons; it is not itself focusable.
    // biome-ignore lint/a11y/noStaticElementInteractions: key delegation for the remote
    <div className="lv-home" ref={rootRef} onKeyDown={onKeyDown}>
      <Ondas />
      <header className="lv-home__header">
        <BrandHeader className="lv-home__marca" element="div" stacked />
        <div className="lv-home__boas-vindas">
          <p className="lv-home__saudacao">{saudacao}</p>
          {vencimento ? <p className="lv-home__vencimento">Vencimento: {formatExpiry(vencimento)}</p> : null}
        </div>
        <Relogio />
      </header>

      <nav className="lv-home__cards" aria-label="Menu principal">
        {CARDS.map((card, index) => (
          <button
            key={card.tipo}
            type="button"
            className="lv-card lv-home__card"
            data-home-index={index}
            onClick={() => props[card.acao]()}
          >
            <span className="lv-home__icone">
              <IconeMenu tipo={card.tipo} />
            </span>
            <span className="lv-home__rotulo">{card.rotulo}</span>
            <span className="lv-home__linha2">{card.linha2}</span>
          </button>
        ))}
      </nav>

      <footer className="lv-home__rodape">
        <div />
        <div className="lv-home__rodape-marca">
          <LogoLumivo className="lv-home__logo" titulo="Lumivo Home" />
          <span>Entretenimento sem limite</span>
        </div>
        <div className="lv-home__acoes">
          <button type="button" className="lv-btn" data-home-index={5} onClick={() => props.trocarUsuario()}>
            TROCAR USUÁRIO
          </button>
          <button
            type="button"
            className="lv-btn lv-btn--danger"
            data-home-index={6}
            onClick={() => props.sair()}
          >
            SAIR
          </button>
        </div>
      </footer>
    </div>
  );
}
