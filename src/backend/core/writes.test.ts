import { describe, expect, it } from "vitest";
import { deleteField, increment, serverTimestamp } from "../refs";
import { Timestamp } from "../Timestamp";
import type { DocumentData } from "../types";
import { applyWrites, nextCommitTime, type StoredDoc, type Write } from "./writes";

const T0 = new Timestamp(1000, 0);
const T1 = new Timestamp(2000, 0);

function stored(data: DocumentData, overrides: Partial<StoredDoc> = {}): StoredDoc {
  return { data, createTime: T0, updateTime: T0, ...overrides };
}

const initial: Record<string, StoredDoc> = {
  "users/u1": stored({ firstName: "Ada", balance: 500, profile: "User", cardNumber: "1234" }),
  "credit-debit/h1": stored({ quantity: 100, sum: "Add" }),
};

function run(writes: Write[], docs: Record<string, StoredDoc> = initial) {
  return applyWrites((p) => docs[p], writes, T1);
}

function after(writes: Write[], path: string): StoredDoc | undefined {
  const r = run(writes);
  if (!r.ok) throw r.error;
  const change = r.changes.find((c) => c.path === path);
  return change ? change.after : initial[path];
}

describe("applyWrites: results", () => {
  it.each<[string, Write[], string, DocumentData | undefined]>([
    [
      "set replaces every field",
      [{ kind: "set", path: "users/u1", data: { firstName: "Bola" } }],
      "users/u1",
      { firstName: "Bola" },
    ],
    [
      "set makes a missing document",
      [{ kind: "set", path: "users/u2", data: { a: 1 } }],
      "users/u2",
      { a: 1 },
    ],
    [
      "update changes only the named fields",
      [{ kind: "update", path: "users/u1", data: { balance: 700 } }],
      "users/u1",
      { firstName: "Ada", balance: 700, profile: "User", cardNumber: "1234" },
    ],
    [
      "deleteField removes a field",
      [{ kind: "update", path: "users/u1", data: { cardNumber: deleteField(), profile: "Agent" } }],
      "users/u1",
      { firstName: "Ada", balance: 500, profile: "Agent" },
    ],
    [
      "increment adds to a number",
      [{ kind: "update", path: "users/u1", data: { balance: increment(-200) } }],
      "users/u1",
      { firstName: "Ada", balance: 300, profile: "User", cardNumber: "1234" },
    ],
    [
      "increment of a missing field starts from 0",
      [{ kind: "update", path: "users/u1", data: { paidCommission: increment(50) } }],
      "users/u1",
      { firstName: "Ada", balance: 500, profile: "User", cardNumber: "1234", paidCommission: 50 },
    ],
    [
      "increment of a text field starts from 0",
      [{ kind: "update", path: "users/u1", data: { firstName: increment(2.5) } }],
      "users/u1",
      { firstName: 2.5, balance: 500, profile: "User", cardNumber: "1234" },
    ],
    [
      "increment in set starts from 0",
      [{ kind: "set", path: "users/u1", data: { balance: increment(3) } }],
      "users/u1",
      { balance: 3 },
    ],
    [
      "server timestamp is the commit time",
      [{ kind: "create", path: "cards/c1", data: { createdAt: serverTimestamp(), also: serverTimestamp() } }],
      "cards/c1",
      { createdAt: T1, also: T1 },
    ],
    ["delete removes the document", [{ kind: "delete", path: "users/u1" }], "users/u1", undefined],
    [
      "later writes to one path see earlier ones",
      [
        { kind: "create", path: "units/x", data: { quantity: 1 } },
        { kind: "update", path: "units/x", data: { quantity: increment(1) } },
        { kind: "update", path: "units/x", data: { quantity: increment(1) } },
      ],
      "units/x",
      { quantity: 3 },
    ],
    [
      "delete then create in one commit",
      [
        { kind: "delete", path: "credit-debit/h1" },
        { kind: "create", path: "credit-debit/h1", data: { quantity: 5 } },
      ],
      "credit-debit/h1",
      { quantity: 5 },
    ],
  ])("%s", (_label, writes, path, expected) => {
    expect(after(writes, path)?.data).toEqual(expected);
  });

  it("keeps createTime on change and stamps updateTime with the commit time", () => {
    const doc = after([{ kind: "update", path: "users/u1", data: { balance: 1 } }], "users/u1");
    expect(doc).toMatchObject({ createTime: T0, updateTime: T1 });
    const made = after([{ kind: "set", path: "users/u9", data: { a: 1 } }], "users/u9");
    expect(made).toMatchObject({ createTime: T1, updateTime: T1 });
  });

  it.each<[string, Write[]]>([
    ["an update that writes the same values", [{ kind: "update", path: "users/u1", data: { balance: 500 } }]],
    [
      "writes that end where they started",
      [
        { kind: "update", path: "users/u1", data: { balance: 1 } },
        { kind: "update", path: "users/u1", data: { balance: 500 } },
      ],
    ],
    ["a delete of a missing document", [{ kind: "delete", path: "users/nobody" }]],
    ["a verify that holds", [{ kind: "verify", path: "users/u1", precondition: { updateTime: T0 } }]],
  ])("reports no change for %s", (_label, writes) => {
    const r = run(writes);
    expect(r).toEqual({ ok: true, changes: [] });
  });

  it("reports before and after of each changed document once", () => {
    const r = run([
      { kind: "update", path: "users/u1", data: { balance: 1 } },
      { kind: "update", path: "users/u1", data: { balance: 2 } },
      { kind: "delete", path: "credit-debit/h1" },
    ]);
    expect(
      r.ok && r.changes.map((c) => [c.path, c.before?.data.balance ?? null, c.after?.data.balance ?? null]),
    ).toEqual([
      ["users/u1", 500, 2],
      ["credit-debit/h1", null, null],
    ]);
  });
});

describe("applyWrites: failures leave everything unchanged", () => {
  it.each<[string, Write[], string]>([
    ["update of a missing document", [{ kind: "update", path: "users/nobody", data: { a: 1 } }], "not-found"],
    [
      "create of an existing document",
      [{ kind: "create", path: "users/u1", data: { a: 1 } }],
      "already-exists",
    ],
    [
      "set with exists: false on an existing one",
      [{ kind: "set", path: "users/u1", data: {}, precondition: { exists: false } }],
      "already-exists",
    ],
    [
      "delete with exists: true on a missing one",
      [{ kind: "delete", path: "users/x", precondition: { exists: true } }],
      "not-found",
    ],
    [
      "update with a stale version",
      [{ kind: "update", path: "users/u1", data: { a: 1 }, precondition: { updateTime: T1 } }],
      "failed-precondition",
    ],
    [
      "verify of a stale version",
      [{ kind: "verify", path: "users/u1", precondition: { updateTime: new Timestamp(1000, 1) } }],
      "aborted",
    ],
    [
      "verify that a present document is missing",
      [{ kind: "verify", path: "users/u1", precondition: { exists: false } }],
      "aborted",
    ],
    [
      "verify of a version when the document is gone",
      [{ kind: "verify", path: "users/x", precondition: { updateTime: T0 } }],
      "aborted",
    ],
    ["a bad path", [{ kind: "set", path: "users", data: {} }], "invalid-argument"],
    ["a nested path", [{ kind: "set", path: "users/u1/cards/c1", data: {} }], "invalid-argument"],
    ["a bad value", [{ kind: "set", path: "users/u3", data: { balance: NaN } }], "invalid-argument"],
    [
      "deleteField in set",
      [{ kind: "set", path: "users/u3", data: { a: deleteField() } }],
      "invalid-argument",
    ],
    [
      "an increment past the safe range",
      [
        { kind: "set", path: "users/u3", data: { a: Number.MAX_SAFE_INTEGER } },
        { kind: "update", path: "users/u3", data: { a: increment(1) } },
      ],
      "invalid-argument",
    ],
    [
      "a document over 1 MiB",
      [{ kind: "set", path: "messages/m", data: { message: "x".repeat(1024 * 1024) } }],
      "invalid-argument",
    ],
    [
      "501 writes",
      Array.from({ length: 501 }, (_, i) => ({ kind: "delete" as const, path: `units/u${i}` })),
      "invalid-argument",
    ],
  ])("%s → %s", (_label, writes, code) => {
    // A valid write first: the failure must still reject the whole commit.
    const r = run([{ kind: "set", path: "cards/first", data: { a: 1 } }, ...writes]);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.error.code).toBe(code);
  });
});

describe("nextCommitTime", () => {
  it.each<[string, Timestamp | undefined, Timestamp, Timestamp]>([
    ["first commit takes the clock", undefined, new Timestamp(5, 0), new Timestamp(5, 0)],
    ["clock ahead", new Timestamp(5, 0), new Timestamp(6, 0), new Timestamp(6, 0)],
    ["clock equal", new Timestamp(5, 0), new Timestamp(5, 0), new Timestamp(5, 1000)],
    ["clock behind", new Timestamp(9, 10), new Timestamp(5, 0), new Timestamp(9, 1010)],
    ["carry into seconds", new Timestamp(9, 999_999_500), new Timestamp(1, 0), new Timestamp(10, 500)],
  ])("%s", (_label, previous, now, expected) => {
    expect(nextCommitTime(previous, now)).toEqual(expected);
  });
});
