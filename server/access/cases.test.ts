import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ACCESS_CASES,
  ACCESS_SEED,
  BALANCE_PROBE,
  NEWCOMER,
  REGISTRATION_CASES,
  accessSeed,
  type AccessCase,
  type AccessSeed,
} from "../../src/backend/contract/accessCases";
import { doc } from "../../src/backend";
import type { Backend } from "../../src/backend/types";
import type { DocStore } from "../store";
import { spawnServer, signedInClient, type ServerProcess } from "../testing/harness";
import {
  fileSnapshot,
  isWrite,
  openStore,
  play,
  restoreSeed,
  seedAccounts,
  signInCallers,
  writeData,
  type Answer,
  type Callers,
} from "../testing/accessRunner";

// The access table, played through the real server and client: every refusal leaves the file as it was.
let server: ServerProcess;
let store: DocStore;
let callers: Callers;
let newcomer: Backend;
let seeded: AccessSeed | null = null;

function seedAs(seed: AccessSeed): void {
  if (seeded === seed) return;
  restoreSeed(store, seed);
  seeded = seed;
}

beforeAll(async () => {
  server = await spawnServer();
  store = openStore(server.dataDir);
  await seedAccounts(store, ACCESS_SEED, [NEWCOMER]);
  seedAs(ACCESS_SEED);
  callers = await signInCallers(server.url, ACCESS_SEED);
  newcomer = await signedInClient(server.url, NEWCOMER.email, NEWCOMER.password);
}, 60_000);

afterAll(async () => {
  await callers?.close();
  await newcomer?.close();
  store?.close();
  await server?.stop();
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
});

const REFUSAL_CODES = ["permission-denied", "unauthenticated"];

function expectOutcome(c: Pick<AccessCase, "expect">, answer: Answer): void {
  if (!c.expect.allowed) {
    expect(answer).toEqual({ refused: expect.toBeOneOf(REFUSAL_CODES) });
    return;
  }
  expect(answer).not.toHaveProperty("refused");
  if (c.expect.ids) expect(answer).toEqual({ ids: [...c.expect.ids].sort() });
  if (c.expect.exists !== undefined) expect(answer).toEqual({ exists: c.expect.exists });
  if (c.expect.value !== undefined) expect(answer).toEqual({ value: c.expect.value });
}

describe("the access table", () => {
  it.each(ACCESS_CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    seedAs(ACCESS_SEED);
    const before = fileSnapshot(store);
    const answer = await play(callers.clientOf(c.caller), c.request);
    if (isWrite(c.request)) seeded = null;
    expectOutcome(c, answer);
    if (!c.expect.allowed) expect(fileSnapshot(store)).toBe(before);
  });
});

describe("registration", () => {
  it.each(REGISTRATION_CASES.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    seedAs(ACCESS_SEED);
    const before = fileSnapshot(store);
    const ref = doc("users", NEWCOMER.uid);
    let answer: Answer;
    try {
      await newcomer.store.setDoc(ref, writeData(c.data));
      answer = { done: true };
    } catch (e) {
      answer = { refused: (e as { code: string }).code };
    }
    seeded = null;
    expectOutcome(c, answer);
    if (!c.expect.allowed) expect(fileSnapshot(store)).toBe(before);
  });
});

describe("the balance-by-queries probe", () => {
  it("gives a customer the same answers whether the other customer holds 10 or 5,000", async () => {
    const customer = callers.clientOf("customer");
    const answers = async (otherBalance: number) => {
      seedAs(accessSeed({ otherBalance }));
      const out: Answer[] = [];
      for (const request of BALANCE_PROBE) out.push(await play(customer, request));
      return out;
    };
    const poor = await answers(10);
    const rich = await answers(5_000);
    expect(rich).toEqual(poor);
    // Not vacuous: the probe does reach the store, and the customer's own record still reads.
    expect(poor.some((a) => "refused" in a)).toBe(true);
    expect(await play(customer, { kind: "get", path: "users/uid-customer" })).toEqual({ exists: true });
  });
});
