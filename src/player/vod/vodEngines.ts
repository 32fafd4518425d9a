// The on-demand run's engines: the same hls.js and mpegts.js loaders as the live player, each
// fetched only when a title needs it.
import { loadHlsLibrary, loadMpegtsLibrary, mseH264Supported, type PlayerMedia } from "../engines";
import { StreamTap } from "../streamTap";
import type { VodEngines } from "./vodRun";

const UNSUPPORTED = Object.assign(new Error("Motor indisponível neste aparelho."), {
  name: "NotSupportedError",
});

export const vodEngines: VodEngines = {
  supported: mseH264Supported,

  async startHls(media, url, handlers) {
    const library = await loadHlsLibrary();
    if (!library.isSupported()) throw UNSUPPORTED;
    const engine = library.create({
      manifestParsed: () => handlers.ready(),
      // Non-fatal errors are the library's own to recover from.
      error: (fatal, detail) => {
        if (fatal) handlers.fatal(detail);
      },
    });
    // Before the playlist is read: the renditions are reported as it is.
    const tracks = engine.tracks?.();
    engine.loadSource(url);
    engine.attachMedia(media as unknown as PlayerMedia);
    return { play: () => media.play(), destroy: () => engine.destroy(), tracks };
  },

  async startMpegts(media, url, handlers) {
    const library = await loadMpegtsLibrary();
    if (!library.isSupported()) throw UNSUPPORTED;
    // The file's program table is read on its way in, so what this device cannot decode is known
    // (and taken out) before the engine sees it.
    const program = handlers.program;
    const tap = program
      ? new StreamTap({ hlsPlaylist: () => {}, program: (map, canStrip) => program(map, canStrip) })
      : undefined;
    const engine = library.createOnDemand(
      url,
      {
        error: (type, detail) => handlers.fatal(`${type}/${detail}`),
        complete: () => handlers.complete(),
      },
      tap,
    );
    engine.attachMediaElement(media as unknown as PlayerMedia);
    engine.load();
    return {
      play: () => engine.play(),
      destroy: () => {
        // Every step on its own, so one that throws does not keep the others from running.
        for (const step of [() => engine.pause(), () => engine.unload(), () => engine.detachMediaElement()]) {
          try {
            step();
          } catch {
            // Ignored by design: destroy below still releases the connection.
          }
        }
        engine.destroy();
      },
    };
  },
};
