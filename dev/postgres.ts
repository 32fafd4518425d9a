// `npm run postgres`: a throwaway PostgreSQL server on a spare loopback port, for running the local
// backend (LUMIVO_DATABASE_URL) or the benchmarks against a server by hand. Ctrl-C stops and removes it.
import { startThrowawayPostgres } from "./throwawayPostgres";

try {
  const server = await startThrowawayPostgres();
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(
    [
      "PostgreSQL descartável pronto (os dados somem ao encerrar).",
      "",
      `  LUMIVO_DATABASE_URL=${server.url}`,
      "",
      "Ctrl-C encerra e apaga tudo.",
    ].join("\n"),
  );
} catch (error) {
  console.error(
    `Não foi possível iniciar o PostgreSQL: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
