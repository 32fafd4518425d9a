// A large movie catalogue for the catalogue benchmarks: 50,000 movies in 300 categories (two of
// them adult), in the provider's answer shapes, the same on every run.
export const MOVIES = 50_000;
export const CATEGORIES = 300;

const WORDS = ["Ação", "Comédia", "Drama", "Terror", "Animação", "Documentários", "Romance", "Suspense"];
const TITLES = ["O Segredo", "A Travessia", "A Promessa", "O Último Verão", "A Canção", "A Fuga"];

export function providerCategories(): { category_id: string; category_name: string }[] {
  return Array.from({ length: CATEGORIES }, (_, id) => ({
    category_id: String(id + 1),
    category_name:
      id % 150 === 149
        ? `Adultos ${id + 1}`
        : `${WORDS[id % WORDS.length]} ${String(id + 1).padStart(3, "0")}`,
  }));
}

export function providerStreams(): Record<string, unknown>[] {
  return Array.from({ length: MOVIES }, (_, id) => ({
    stream_id: id + 1,
    name: `${TITLES[id % TITLES.length]} ${id + 1}`,
    category_id: String((id % CATEGORIES) + 1),
    stream_icon: "",
    // Many ties and some text, as real panels send.
    added: id % 9 === 0 ? "" : String(1_700_000_000 + Math.floor(id / 3) * 600),
    container_extension: "mp4",
  }));
}
