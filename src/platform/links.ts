// Opening a link in a new browsing context; tests replace the opener with installLinkOpener.
export type LinkOpener = (url: string) => void;

// "noreferrer" also implies "noopener": the new page gets neither a reference back nor a referrer.
const browserOpener: LinkOpener = (url) => {
  window.open(url, "_blank", "noopener,noreferrer");
};

let opener: LinkOpener = browserOpener;

export function installLinkOpener(replacement: LinkOpener): () => void {
  const previous = opener;
  opener = replacement;
  return () => {
    opener = previous;
  };
}

export function openExternalLink(url: string): void {
  opener(url);
}
