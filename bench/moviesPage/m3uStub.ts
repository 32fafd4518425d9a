// The bench page never reads a playlist link.
export async function loadM3uPlaylist(): Promise<never> {
  throw new Error("sem playlist no benchmark");
}
