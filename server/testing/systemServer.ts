/**
 * The local server for test fixtures that write free-form documents through a client (the store
 * contract, the durability runs): the accounts named in KOLAVEST_TEST_SYSTEM_UIDS (comma-separated) act
 * as the system, as the operator commands do, and pass no access rule. Everybody else is judged as on the
 * real server. Started by `spawnServer(dir, env, { systemUids })`; server/main.ts never reads the setting.
 */
import { actAsSystem } from "../access";

for (const uid of (process.env.KOLAVEST_TEST_SYSTEM_UIDS ?? "").split(",")) {
  if (uid.trim() !== "") actAsSystem(uid.trim());
}

await import("../main");
