// The build's first screen: index.html carries the sign-in screen's markup, rendered at build time
// from the same components the page then hydrates, with the entry's styles inlined, so the form
// shows and takes input before any script or style sheet has arrived.
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";

const ROOT = '<div id="root"></div>';
const PRERENDER_MODULE = "/src/app/prerender.tsx";

interface PrerenderModule {
  firstScreenMarkup(): string;
  EARLY_INPUT_SCRIPT: string;
}

/** Renders the first screen in a throwaway server-side module loader over the same sources. */
async function renderFirstScreen(root: string): Promise<PrerenderModule & { markup: string }> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: "error",
    appType: "custom",
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule(PRERENDER_MODULE)) as PrerenderModule;
    return { ...mod, markup: mod.firstScreenMarkup() };
  } finally {
    await server.close();
  }
}

/**
 * Page text that asks for the entry module (and the chunks the build preloads with it) only after
 * the first frame: fetched at once, the entry would often run before the browser has painted the
 * form, and it takes the main thread for hundreds of milliseconds on a TV box. A hidden page, which
 * paints nothing, starts at once.
 */
function startAfterFirstFrame(entry: string, preloads: string[]): string {
  return `(function () {
  var started = false;
  function add(tag, attributes) {
    var element = document.createElement(tag);
    for (var name in attributes) element.setAttribute(name, attributes[name]);
    document.head.appendChild(element);
  }
  function start() {
    if (started) return;
    started = true;
    add("script", { type: "module", crossorigin: "", src: ${JSON.stringify(entry)} });
    ${JSON.stringify(preloads)}.forEach(function (href) {
      add("link", { rel: "modulepreload", crossorigin: "", href: href });
    });
  }
  if (document.visibilityState === "hidden") start();
  else {
    requestAnimationFrame(function () { setTimeout(start, 0); });
    document.addEventListener("visibilitychange", start);
  }
})();`;
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">/g;

export function prerenderFirstScreen(): Plugin {
  let root = process.cwd();
  return {
    name: "lumivo-prerender-first-screen",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (!html.includes(ROOT)) throw new Error(`index.html sem ${ROOT} para a primeira tela.`);
        const { markup, EARLY_INPUT_SCRIPT } = await renderFirstScreen(root);
        let out = html.replace(ROOT, `<div id="root">${markup}</div>`);
        out = out.replace("</head>", `<script>${EARLY_INPUT_SCRIPT}</script></head>`);
        const entry = out.match(ENTRY_SCRIPT);
        if (!entry?.[1]) throw new Error("index.html sem o script de entrada do app.");
        const preloads = [...out.matchAll(MODULE_PRELOAD)].map((found) => found[1] as string);
        // After the root's markup, so that the form is parsed whole before the entry can run.
        out = out
          .replace(MODULE_PRELOAD, "")
          .replace(entry[0], "")
          .replace("</body>", `<script>${startAfterFirstFrame(entry[1], preloads)}</script></body>`);
        // The entry's style sheet goes inline. Its link stays, disabled, so nothing fetches it: the
        // loader of the lazy screens counts the sheets the page names and would add it again.
        for (const asset of Object.values(context.bundle ?? {})) {
          if (asset.type !== "asset" || !asset.fileName.endsWith(".css")) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${asset.fileName}"[^>]*>`);
          const found = out.match(link);
          if (!found) continue;
          const css =
            typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
          out = out.replace(
            found[0],
            `<style>${css}</style>${found[0].replace("<link ", "<link disabled ")}`,
          );
        }
        return out;
      },
    },
  };
}
