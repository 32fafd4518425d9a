// The floor of a channel change: a bare page that only hands the chosen stream to the engine the
// app would use, with the app's own engine settings, and plays it. Both libraries are loaded with
// the page, so nothing but the engine's own work lies between OK and the first frame.
// ?canais=<JSON list of stream addresses>
import Hls from "hls.js";
import mpegts from "mpegts.js";
import { canPlayNativeHls, chooseEngine, MPEGTS_CONFIG, mpegtsSource } from "../../src/player/engineChoice";

mpegts.LoggingControl.applyConfig({ enableDebug: false, enableVerbose: false, enableInfo: false });

const urls = JSON.parse(new URLSearchParams(location.search).get("canais") ?? "[]") as string[];
const video = document.createElement("video");
video.id = "player-canais";
video.muted = false;
video.style.width = "640px";
video.style.aspectRatio = "16 / 9";
document.body.append(video);

/** Stops the engine now playing; the element can take only one engine at a time. */
let stop = () => {};

function play(url: string): void {
  stop();
  const kind = chooseEngine(url, canPlayNativeHls(video));
  if (kind === "native-hls" || kind === "direct") {
    stop = () => {};
    video.src = url;
    void video.play().catch(() => {});
  } else if (kind === "hls-library") {
    const hls = new Hls();
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
    hls.loadSource(url);
    hls.attachMedia(video);
    stop = () => hls.destroy();
  } else {
    const player = mpegts.createPlayer(mpegtsSource(url), { ...MPEGTS_CONFIG });
    player.attachMediaElement(video);
    player.load();
    void Promise.resolve(player.play()).catch(() => {});
    stop = () => player.destroy();
  }
}

for (const url of urls) {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = url.slice(url.lastIndexOf("/") + 1);
  button.dataset.canalCard = "true";
  button.dataset.canalUrl = url;
  button.addEventListener("click", () => play(url));
  document.body.append(button);
}
