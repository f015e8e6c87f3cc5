/**
 * The access-case table against firestore.rules on the Cloud Firestore emulator, played through the
 * firebase adapter's store with each caller's uid in its token (as @firebase/rules-unit-testing mints
 * them). The local server plays the same table against its own policy.
 */
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import type { Firestore } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ACCESS_CASES,
  ACCESS_SEED,
  BALANCE_PROBE,
  NEWCOMER,
  REGISTRATION_CASES,
  accessSeed,
  type AccessRequest,
  type AccessSeed,
  type Expected,
  type Role,
} from "../contract/accessCases";
import { doc } from "../refs";
import type { DocumentData, Store } from "../types";
import { createFirestoreStore } from "./store";
import { isWrite, playRequest, writeSeed, writtenPaths, type Outcome } from "./testing/accessPlayer";
import {
  EMULATOR_TIMEOUTS,
  firestoreTestsSkipped,
  rulesSource,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "./testing/firestoreEmulator";

const missing = firestoreTestsSkipped("firestore.access.test.ts");
vi.setConfig(EMULATOR_TIMEOUTS);

/** Every document of a seed, people's records included, by path. */
function seedDocs(seed: AccessSeed) {
  const people = Object.values(seed.people).map((p) => [`users/${p.uid}`, p.record] as const);
  return { ...Object.fromEntries(people), ...seed.docs };
}

function expectOutcome(outcome: Outcome, expected: Expected): void {
  if (!expected.allowed) {
    expect(outcome).toEqual({ allowed: false, code: "permission-denied" });
    return;
  }
  expect(outcome.allowed).toBe(true);
  if (!outcome.allowed) return;
  if (expected.exists !== undefined) expect(outcome.exists).toBe(expected.exists);
  if (expected.ids !== undefined) expect(outcome.ids).toEqual([...expected.ids].sort());
  if (expected.value !== undefined) expect(outcome.value).toBe(expected.value);
}

describe.skipIf(missing !== undefined)(
  `firestore.rules on the emulator${missing ? `: ${missing}` : ""}`,
  () => {
    let emulator: FirestoreEmulator;
    let env: RulesTestEnvironment;
    const stores = new Map<string, Store>();
    let seeded: string | undefined;

    const storeOf = (ctx: RulesTestContext) => createFirestoreStore(ctx.firestore() as unknown as Firestore);

    const contextFor = (uid: string | null) =>
      uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);

    /**
     * The store as this caller sees it: signed in with the caller's uid, or without a session. A live
     * listen gets a client of its own, whose first answer cannot come from what earlier cases cached.
     */
    function storeFor(uid: string | null, request?: AccessRequest): Store {
      if (request?.kind === "listen") return storeOf(contextFor(uid));
      const key = uid ?? "";
      let store = stores.get(key);
      if (!store) {
        store = storeOf(contextFor(uid));
        stores.set(key, store);
      }
      return store;
    }

    const uidOf = (role: Role) => (role === "signedOut" ? null : ACCESS_SEED.people[role].uid);

    /** Clears the database and writes the seed past the rules, unless it is still as seeded. */
    async function seed(seed: AccessSeed, name: string): Promise<void> {
      if (seeded === name) return;
      await env.clearFirestore();
      await env.withSecurityRulesDisabled((ctx) => writeSeed(storeOf(ctx), seedDocs(seed)));
      seeded = name;
    }

    /** The documents at these paths as they are now, read past the rules. */
    async function snapshot(paths: readonly string[]): Promise<(DocumentData | undefined)[]> {
      let out: (DocumentData | undefined)[] = [];
      await env.withSecurityRulesDisabled(async (ctx) => {
        const store = storeOf(ctx);
        out = await Promise.all(
          paths.map(async (p) => {
            const [c, id] = p.split("/");
            return (await store.getDoc(doc(c, id))).data();
          }),
        );
      });
      return out;
    }

    beforeAll(async () => {
      emulator = await startFirestoreEmulator();
      env = await initializeTestEnvironment({
        projectId: emulator.projectId,
        firestore: { host: emulator.host, port: emulator.port, rules: rulesSource() },
      });
    });

    afterAll(async () => {
      await env?.cleanup();
      await emulator?.stop();
    });

    describe("compiling", () => {
      it("firestore.rules compiles on the emulator", async () => {
        await expect(emulator.loadRules(rulesSource())).resolves.toBeUndefined();
      });

      it("a syntax error is reported with its line and column, and the rules in force stay", async () => {
        const broken = rulesSource().replace("function signedIn() {", "function signedIn() {{");
        const line = broken.split("\n").findIndex((l) => l.includes("function signedIn() {{")) + 1;
        await expect(emulator.loadRules(broken)).rejects.toThrow(new RegExp(`L${line}:\\d+`));
        const outcome = await playRequest(storeFor(uidOf("customer")), {
          kind: "get",
          path: `users/${ACCESS_SEED.people.customer.uid}`,
        });
        expect(outcome).toMatchObject({ allowed: true });
      });
    });

    describe("the access table", () => {
      beforeEach(() => seed(ACCESS_SEED, "table"));

      it.each(ACCESS_CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
        const paths = writtenPaths(c.request);
        const before = c.expect.allowed ? [] : await snapshot(paths);
        const outcome = await playRequest(storeFor(uidOf(c.caller), c.request), c.request);
        if (isWrite(c.request) && outcome.allowed) seeded = undefined;
        expectOutcome(outcome, c.expect);
        // A refused write changes nothing.
        if (!c.expect.allowed && paths.length > 0) expect(await snapshot(paths)).toEqual(before);
      });
    });

    describe("registration by a person who has just signed up", () => {
      beforeEach(() => seed(ACCESS_SEED, "table"));

      it.each(REGISTRATION_CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
        const path = `users/${NEWCOMER.uid}`;
        const outcome = await playRequest(storeFor(NEWCOMER.uid), { kind: "create", path, data: c.data });
        if (outcome.allowed) seeded = undefined;
        expectOutcome(outcome, c.expect);
        if (!c.expect.allowed) expect(await snapshot([path])).toEqual([undefined]);
      });
    });

    it("a customer's every question gets the same answer whatever another customer holds", async () => {
      const answers = async (otherBalance: number) => {
        await seed(accessSeed({ otherBalance }), `probe ${otherBalance}`);
        const out: Outcome[] = [];
        for (const request of BALANCE_PROBE)
          out.push(await playRequest(storeFor(uidOf("customer"), request), request));
        return out;
      };
      const poor = await answers(10);
      const rich = await answers(5_000);
      expect(rich).toEqual(poor);
      // The probe asks about the other customer; were any of it answered, it would be a leak to look at.
      expect(poor.filter((o) => o.allowed)).toEqual([]);
    });
  },
);
