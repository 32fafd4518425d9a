import type { TestProject } from "vitest/node";
import { startThrowawayPostgres } from "../../dev/throwawayPostgres";

// One throwaway PostgreSQL server for the integration tests of the server engine; each test backend
// gets a database of its own on it (backendSupport.ts).
export default async function setup(project: TestProject) {
  const server = await startThrowawayPostgres({ durable: false });
  project.provide("postgresUrl", server.url);
  return () => server.close();
}
