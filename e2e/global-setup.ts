import { buildIfStale, startServer } from "./server";

/** One server for the whole run; its address and data folder reach the tests through the environment. */
export default async function globalSetup() {
  buildIfStale();
  const port = Number(process.env.KOLAVEST_E2E_PORT);
  if (!Number.isInteger(port) || port <= 0)
    throw new Error("KOLAVEST_E2E_PORT is not set: run `npm run e2e`");
  const server = await startServer(port);
  process.env.KOLAVEST_E2E_DATA = server.dataDir;
  console.log(`e2e: local server at ${server.baseURL}, data in ${server.dataDir}`);
  return async () => {
    await server.stop();
  };
}
