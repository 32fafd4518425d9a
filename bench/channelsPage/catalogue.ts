// A large live catalogue for the channel benchmarks: 100,000 channels in 500 categories, in the
// provider's answer shapes, the same on every run.
export const CHANNELS = 100_000;
export const CATEGORIES = 500;

const WORDS = [
  "Ação",
  "Abertos",
  "Notícias",
  "Esportes",
  "Música",
  "Infantil",
  "Documentários",
  "Variedades",
];

export function providerCategories(): { category_id: string; category_name: string }[] {
  return Array.from({ length: CATEGORIES }, (_, id) => ({
    category_id: String(id + 1),
    category_name: `${WORDS[id % WORDS.length]} ${String(id + 1).padStart(3, "0")}`,
  }));
}

export function providerStreams(): {
  stream_id: number;
  name: string;
  category_id: string;
  stream_icon: string;
}[] {
  return Array.from({ length: CHANNELS }, (_, id) => ({
    stream_id: id + 1,
    name: `Canal ${id + 1} ${id % 7 === 0 ? "HD" : "SD"}`,
    category_id: String((id % CATEGORIES) + 1),
    stream_icon: "",
  }));
}
