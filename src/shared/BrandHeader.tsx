// The brand line at the top of the sign-in screen, the home menu and the channel browser: the
// logo, the word mark, optionally the tag line, and the platform badge.
import { LogoLumivo } from "./LogoLumivo";

export interface BrandHeaderProps {
  /** The screen's own class for its placement. */
  className?: string;
  /** A page header of its own (sign-in, channel browser) or a part of a larger one (home). */
  element?: "header" | "div";
  /** The word mark is the screen's main heading. */
  heading?: boolean;
  /** "Smart TV • Lumivo Player" under the word mark. */
  tagline?: boolean;
  /** The badge under the brand instead of at the far end of the line. */
  stacked?: boolean;
  /** Smaller logo and type, for screens whose content needs the room. */
  compact?: boolean;
}

export function BrandHeader({
  className,
  element: Element = "header",
  heading = false,
  tagline = false,
  stacked = false,
  compact = false,
}: BrandHeaderProps) {
  const Name = heading ? "h1" : "div";
  const classes = ["lv-topo", stacked && "lv-topo--empilhado", compact && "lv-topo--compacto", className];
  return (
    <Element className={classes.filter(Boolean).join(" ")}>
      <div className="lv-topo__marca">
        <LogoLumivo className="lv-topo__logo" />
        <div>
          <Name className="lv-brand lv-topo__nome">
            LUMIVO <span className="lv-brand__destaque">PLAYER</span>
          </Name>
          {tagline ? <p className="lv-topo__lema">Smart TV • Lumivo Player</p> : null}
        </div>
      </div>
      <span className="lv-badge lv-topo__plataforma">Plataforma: Android TV</span>
    </Element>
  );
}
