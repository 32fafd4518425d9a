// The platform's answers about media: which codecs Media Source Extensions and the media element
// take, and whether an address answers at all when no CORS headers are needed.

interface TypeSupport {
  isTypeSupported?(type: string): boolean;
}

function mediaSources(): TypeSupport[] {
  const scope = globalThis as { MediaSource?: TypeSupport; ManagedMediaSource?: TypeSupport };
  return [scope.MediaSource, scope.ManagedMediaSource].filter((source): source is TypeSupport => !!source);
}

let probe: { canPlayType(type: string): string } | null = null;

/** `MediaSource.isTypeSupported` and the media element's `canPlayType`, asked of this platform. */
export const platformCodecs = {
  mse(type: string): boolean {
    return mediaSources().some((source) => {
      try {
        return source.isTypeSupported?.(type) === true;
      } catch {
        return false;
      }
    });
  },
  element(type: string): string {
    try {
      probe ??= globalThis.document?.createElement("video") ?? null;
      return probe?.canPlayType(type) ?? "";
    } catch {
      return "";
    }
  },
};

/** How long the second question may take before the network is blamed. */
export const NO_CORS_CHECK_MS = 5_000;

/**
 * Whether `url` answers when asked in the mode that needs no CORS headers. Such an answer is
 * opaque (nothing of it can be read), but it comes only when the server answered: a request that
 * failed before this one for want of the headers then fails for that reason, and one that fails
 * this way as well failed on the network. The body is dropped at once: a live stream has no end.
 */
export async function answersWithoutCors(url: string, timeoutMs = NO_CORS_CHECK_MS): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit", signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/**
 * The status `url` answers with, when the page may read it (CORS), else null. For the media
 * element, which never says why it failed: a refusal that no retry would mend shows here.
 */
export async function statusOf(url: string, timeoutMs = NO_CORS_CHECK_MS): Promise<number | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache: "no-store", credentials: "omit", signal: controller.signal });
    return response.status;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** How long a look at a playlist may take, and how much of it is read, before playback goes on. */
export const PLAYLIST_LOOK_MS = 2_000;
const PLAYLIST_LOOK_BYTES = 256 * 1024;

/**
 * The first part of the text at `url` (a playlist is small), or null when it cannot be read: no
 * answer in time, a refusal, an answer the page may not read. Whoever asks goes on without it.
 */
export async function readPlaylistText(url: string, timeoutMs = PLAYLIST_LOOK_MS): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { credentials: "omit", signal: controller.signal });
    if (!response.ok || !response.body) return null;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = "";
    let bytes = 0;
    while (bytes < PLAYLIST_LOOK_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
