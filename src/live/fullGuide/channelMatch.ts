// Which guide channel a list channel is: by the id the source gave it (the provider's
// epg_channel_id, the playlist's tvg-id), and failing that by its name folded to a plain form.

/** Lower case, no accents, no quality tags, only letters and digits. */
export function normaliseChannelName(name: string): string {
  return name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/\b(?:fhd|uhd|hd|sd|4k|h26[45]|hevc)\b/g, " ")
    .replace(/[^a-z0-9]+/g, "");
}

export interface GuideChannelNames {
  id: string;
  names: readonly string[];
}

/** Looks channels up in a guide's channel list. */
export class ChannelMatcher {
  private readonly ids = new Set<string>();
  private readonly byName = new Map<string, string>();

  constructor(channels: Iterable<GuideChannelNames>) {
    for (const channel of channels) {
      this.ids.add(channel.id);
      for (const name of channel.names) {
        const key = normaliseChannelName(name);
        // The first guide channel with a name keeps it: guides list main channels first.
        if (key !== "" && !this.byName.has(key)) this.byName.set(key, channel.id);
      }
    }
  }

  /** The guide channel's id, or null when the guide does not have the channel. */
  match(guideId: string | undefined, nome: string): string | null {
    const id = guideId?.trim();
    if (id && this.ids.has(id)) return id;
    return this.byName.get(normaliseChannelName(nome)) ?? null;
  }
}
