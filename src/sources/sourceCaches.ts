// The in-memory caches of the playlist sources, emptied together when the client leaves. Each
// cache registers itself when its module first loads, so leaving never loads a source module
// (the sign-in screen ships without them) and a module never loaded has nothing to empty.
const clears = new Set<() => void>();

export function registerSourceCache(clear: () => void): void {
  clears.add(clear);
}

export function clearSourceCaches(): void {
  for (const clear of clears) clear();
}
