/**
 * The store half cannot meet a Firestore emulator here (it needs Java and a download), but the SDK's
 * local echo runs without any server: writes show up at once in listeners, marked as pending. These
 * tests point the adapter at a port where nothing listens and check the mapping through that echo.
 */
import { setLogLevel } from "firebase/firestore";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  collection,
  deleteField,
  doc,
  increment,
  query,
  serverTimestamp,
  where,
  type DocSnapshot,
  type QuerySnapshot,
} from "..";
import { Timestamp } from "../Timestamp";
import type { Backend } from "../types";
import { createFirebaseBackend } from ".";
import { freePort } from "./testing/authEmulator";

let backend: Backend;
let appCount = 0;

beforeAll(() => {
  // The SDK warns on every failed connection attempt, which here is the point.
  setLogLevel("silent");
});

async function offlineBackend(): Promise<Backend> {
  const port = await freePort();
  appCount += 1;
  backend = createFirebaseBackend({
    options: { apiKey: "offline-test", projectId: "demo-kolavest" },
    appName: `offline-${appCount}`,
    emulators: { firestore: `127.0.0.1:${port}` },
  });
  return backend;
}

afterEach(async () => {
  await backend.close();
});

/** Starts a write that can never be acknowledged here; only its local echo matters. */
function fireAndForget(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

function lastOf<T>(seen: T[]): T {
  const last = seen.at(-1);
  if (last === undefined) throw new Error("nothing delivered yet");
  return last;
}

describe("firebase store, local echo", () => {
  it("reads a pending server timestamp as the device's estimate and marks the snapshot as pending", async () => {
    const { store } = await offlineBackend();
    const ref = doc("users", "ada");
    const seen: DocSnapshot[] = [];
    const stop = store.onDocSnapshot(ref, (s) => seen.push(s));
    const before = Date.now();
    fireAndForget(
      store.setDoc(ref, {
        firstName: "Ada",
        balance: 1500,
        createdAt: serverTimestamp(),
        birthday: new Timestamp(1_000_000, 123_456_000),
      }),
    );
    await vi.waitFor(() => expect(lastOf(seen).exists()).toBe(true));
    const snap = lastOf(seen);
    const estimate = snap.get("createdAt") as Timestamp;
    expect(estimate).toBeInstanceOf(Timestamp);
    expect(Math.abs(estimate.toMillis() - before)).toBeLessThan(5_000);
    expect(snap.data()).toEqual({
      firstName: "Ada",
      balance: 1500,
      createdAt: estimate,
      birthday: new Timestamp(1_000_000, 123_456_000),
    });
    expect(snap.get("birthday")).toBeInstanceOf(Timestamp);
    expect(snap.get("constructor")).toBeUndefined();
    expect(snap.metadata.hasPendingWrites).toBe(true);
    expect(snap.ref).toEqual(ref);
    stop();
  });

  it("applies increments and deleted fields of an update", async () => {
    const { store } = await offlineBackend();
    const ref = doc("users", "bola");
    const seen: DocSnapshot[] = [];
    const stop = store.onDocSnapshot(ref, (s) => seen.push(s));
    fireAndForget(store.setDoc(ref, { balance: 100, firstName: "Bola", cardNumber: "1234" }));
    fireAndForget(
      store.updateDoc(ref, { balance: increment(-30), firstName: "Bolu", cardNumber: deleteField() }),
    );
    await vi.waitFor(() => expect(lastOf(seen).get("balance")).toBe(70));
    expect(lastOf(seen).data()).toEqual({ balance: 70, firstName: "Bolu" });
    stop();
  });

  it("delivers a query's matches again after every change, with == and in filters", async () => {
    const { store } = await offlineBackend();
    const people = collection("users");
    const seen: QuerySnapshot[] = [];
    const stop = store.onSnapshot(
      query(people, where("profile", "in", ["User", "Agent"]), where("agentCode", "==", "K7")),
      (s) => seen.push(s),
    );
    const ids = () =>
      lastOf(seen)
        .docs.map((d) => d.id)
        .sort();

    fireAndForget(store.setDoc(doc(people, "c1"), { profile: "User", agentCode: "K7" }));
    fireAndForget(store.setDoc(doc(people, "c2"), { profile: "Agent", agentCode: "K7" }));
    fireAndForget(store.setDoc(doc(people, "c3"), { profile: "Vendor", agentCode: "K7" }));
    fireAndForget(store.setDoc(doc(people, "c4"), { profile: "User", agentCode: "K8" }));
    await vi.waitFor(() => expect(ids()).toEqual(["c1", "c2"]));

    fireAndForget(store.updateDoc(doc(people, "c1"), { profile: "Vendor" }));
    await vi.waitFor(() => expect(ids()).toEqual(["c2"]));
    const snap = lastOf(seen);
    expect({ size: snap.size, empty: snap.empty }).toEqual({ size: 1, empty: false });
    expect(snap.docs[0].ref).toEqual(doc("users", "c2"));
    stop();
  });

  it("applies a batch's writes together", async () => {
    const { store } = await offlineBackend();
    const cards = collection("cards");
    const seen: QuerySnapshot[] = [];
    const stop = store.onSnapshot(cards, (s) => seen.push(s));
    fireAndForget(store.setDoc(doc(cards, "old"), { cashierId: "k1" }));
    await vi.waitFor(() => expect(lastOf(seen).size).toBe(1));

    const batch = store.writeBatch();
    batch.set(doc(cards, "new"), { cashierId: "k1", cardNumber: "5061" });
    batch.update(doc(cards, "new"), { cardNumber: "5062" });
    batch.delete(doc(cards, "old"));
    fireAndForget(batch.commit());
    await vi.waitFor(() => expect(lastOf(seen).docs.map((d) => d.id)).toEqual(["new"]));
    expect(lastOf(seen).docs[0].data()).toEqual({ cashierId: "k1", cardNumber: "5062" });
    stop();
  });

  it("stops delivering once unsubscribed", async () => {
    const { store } = await offlineBackend();
    const ref = doc("notifications", "n1");
    const seen: DocSnapshot[] = [];
    const stop = store.onDocSnapshot(ref, (s) => seen.push(s));
    fireAndForget(store.setDoc(ref, { title: "one" }));
    await vi.waitFor(() => expect(lastOf(seen).get("title")).toBe("one"));
    stop();
    const delivered = seen.length;

    const others: DocSnapshot[] = [];
    const stopOther = store.onDocSnapshot(ref, (s) => others.push(s));
    fireAndForget(store.updateDoc(ref, { title: "two" }));
    await vi.waitFor(() => expect(lastOf(others).get("title")).toBe("two"));
    expect(seen).toHaveLength(delivered);
    stopOther();
  });

  it.each([
    ["a value that is not a finite number", { amount: Number.NaN }],
    ["a field name the store reserves", { __name__: "x" }],
    ["deleteField in a set", { cardNumber: deleteField() }],
  ])("refuses %s with a StoreError", async (_name, data) => {
    const { store } = await offlineBackend();
    await expect(store.setDoc(doc("expenses", "e1"), data)).rejects.toMatchObject({
      name: "StoreError",
      code: "invalid-argument",
    });
  });

  it.each([
    ["an empty in list", where("profile", "in", [])],
    ["a field name that is not a plain name", where("a.b", "==", 1)],
  ])("refuses a query with %s before it is sent", async (_name, filter) => {
    const { store } = await offlineBackend();
    await expect(store.getDocs(query(collection("users"), filter))).rejects.toMatchObject({
      name: "StoreError",
      code: "invalid-argument",
    });
    const heard: string[] = [];
    const stop = store.onSnapshot(
      query(collection("users"), filter),
      () => heard.push("delivered"),
      (e) => heard.push((e as { code?: string }).code ?? "no code"),
    );
    await vi.waitFor(() => expect(heard).toEqual(["invalid-argument"]));
    stop();
  });
});
