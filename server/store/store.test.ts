/*
 * Exercises the store engine through its public calls on real database files: what a commit keeps,
 * refuses and rolls back, how queries use the field index, what the durability modes promise, and
 * who is told of a commit. Tests look beneath the store through `store.db` where the outcome alone
 * would not show how it came about, and reopen a directory to see what reached the file. Stores
 * and directories are recorded in two shared lists as they are made, and afterEach closes the
 * stores before it removes the directories.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { increment, serverTimestamp, where, deleteField } from "../../src/backend/refs";
import { Timestamp } from "../../src/backend/Timestamp";
import type { DocumentData, Filter, WriteData } from "../../src/backend/types";
import { openStore, type DocStore, type Write } from "./index";
import { openFieldIndex } from "./indexes";
import { OWN_CHECKPOINT_PAGES } from "./checkpointer";

/**
 * A test that calls openStore directly must push the store here itself, or its handle outlives the
 * test. Some tests close a store that is listed, so close() has to bear a second call.
 */
const opened: DocStore[] = [];
const dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kolavest-store-"));
  dirs.push(dir);
  return dir;
}

/**
 * The default is evaluated per call: open() gets a fresh directory, while open(dir) reopens a file
 * or adds a second handle to one already open.
 */
function open(dir = tempDir(), externalPollMs?: number): DocStore {
  const store = openStore(dir, { externalPollMs });
  opened.push(store);
  return store;
}

afterEach(async () => {
  // A checkpointer thread that started late may still be making its files as a closed store goes.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  // splice(0) empties the list while handing over its contents, so the next test starts with
  // nothing recorded.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const set = (p: string, data: WriteData): Write => ({
  kind: "set",
  path: p,
  data,
});

/**
 * Overrides are spread last and win over the defaults. Each call builds a new object, so the same
 * call can make both the stored value and the expected one.
 */
function user(overrides: DocumentData = {}): DocumentData {
  return { firstName: "Ada", lastName: "Obi", profile: "User", balance: 0, agentCode: "", ...overrides };
}

describe("store engine", () => {
  it("keeps every kind of value exactly", () => {
    const store = open();
    // 123,456,000 nanoseconds is 123.456 milliseconds, so a store that kept whole milliseconds
    // would lose the last 456 microseconds.
    const when = new Timestamp(1_700_000_000, 123_456_000);
    // The integer is 2^53 - 1, the largest a JavaScript number holds without doubt about its
    // neighbours. The booleans and null check that a value comes back as its own kind, not as 1, 0
    // or a missing field.
    const data = {
      text: "₦ naira",
      int: 9_007_199_254_740_991,
      real: 2.5,
      yes: true,
      no: false,
      none: null,
      when,
    };
    store.commit([set("users/a", data)]);
    expect(store.get("users", "a")?.data).toEqual(data);
    expect(store.get("users", "missing")).toBeNull();
  });

  // The same stale time gives different codes: a write with a failed precondition is
  // "failed-precondition", while a "verify", which stands for a transaction's read, is "aborted"
  // so that the caller can tell a lost race. Timestamp(1, 0) is one second after the epoch and
  // cannot be the time of a document written during the test.
  it.each<[string, Write[], string]>([
    [
      "update of a missing document",
      [{ kind: "update", path: "users/nobody", data: { balance: 1 } }],
      "not-found",
    ],
    ["create of an existing document", [{ kind: "create", path: "users/a", data: user() }], "already-exists"],
    [
      "a stale update time",
      [{ kind: "set", path: "users/a", data: user(), precondition: { updateTime: new Timestamp(1, 0) } }],
      "failed-precondition",
    ],
    [
      "a stale read in a transaction",
      [{ kind: "verify", path: "users/a", precondition: { updateTime: new Timestamp(1, 0) } }],
      "aborted",
    ],
    [
      "a read of a missing doc that now exists",
      [{ kind: "verify", path: "users/a", precondition: { exists: false } }],
      "aborted",
    ],
    ["an id with a slash", [{ kind: "set", path: "users/a/b", data: user() }], "invalid-argument"],
    ["an id of ..", [{ kind: "set", path: "users/..", data: user() }], "invalid-argument"],
    [
      "a bad field value",
      [{ kind: "set", path: "users/a", data: { balance: Infinity } }],
      "invalid-argument",
    ],
  ])("refuses %s and writes nothing of the commit", (_name, writes, code) => {
    const store = open();
    store.commit([set("users/a", user({ balance: 5 }))]);
    const before = store.get("users", "a");
    // The first write of the failing commit must be rolled back with the rest.
    const all: Write[] = [
      set("users/b", user()),
      { kind: "update", path: "users/a", data: { balance: 99 } },
      ...writes,
    ];
    expect(() => store.commit(all)).toThrow(expect.objectContaining({ code }));
    expect(store.get("users", "b")).toBeNull();
    // The comparison takes in the create and update times, so a rollback that restored the balance
    // of 5 but left a new update time would fail.
    expect(store.get("users", "a")).toEqual(before);
  });

  it("applies transforms at the commit time and keeps create time", () => {
    const store = open();
    const first = store.commit([set("users/a", user({ balance: 10, note: "x" }))]);
    const second = store.commit([
      {
        kind: "update",
        path: "users/a",
        data: { balance: increment(5), seen: serverTimestamp(), note: deleteField() },
      },
    ]);
    const doc = store.get("users", "a")!;
    expect(doc.data.balance).toBe(15);
    // The server timestamp and the document's update time are both the commit's own time, so the
    // three are equal to the last digit.
    expect(doc.data.seen).toEqual(second.commitTime);
    // A deleted field must be gone as a key; comparing the value with undefined would also pass
    // for a key that was left behind.
    expect("note" in doc.data).toBe(false);
    expect(doc.createTime).toEqual(first.commitTime);
    expect(doc.updateTime).toEqual(second.commitTime);
  });

  it("gives every commit a later time than the one before", () => {
    const store = open();
    // Fifty commits in a tight loop can fall within one tick of the clock, so the times have to be
    // moved on from the last one rather than taken from the clock alone.
    const times = Array.from({ length: 50 }, (_, i) => store.commit([set(`users/u${i}`, user())]).commitTime);
    for (let i = 1; i < times.length; i++) expect(times[i].compareTo(times[i - 1])).toBeGreaterThan(0);
  });

  it("a transaction's read version lets one commit through and refuses the next", () => {
    const store = open();
    store.commit([set("users/a", user({ balance: 1 }))]);
    const read = store.get("users", "a")!;
    // Both commits rely on the update time of a single read. The first still matches and writes
    // balance 2, which gives the document a new update time, so the second finds its read out of
    // date and leaves the 2 in place.
    const verified = (balance: number): Write[] => [
      { kind: "verify", path: "users/a", precondition: { updateTime: read.updateTime } },
      { kind: "set", path: "users/a", data: user({ balance }) },
    ];
    store.commit(verified(2));
    expect(store.get("users", "a")?.data.balance).toBe(2);
    expect(() => store.commit(verified(3))).toThrow(expect.objectContaining({ code: "aborted" }));
    expect(store.get("users", "a")?.data.balance).toBe(2);
  });

  // agentCode holds a text, the number 1, true, null and, in u6, nothing at all. SQLite has no
  // boolean type of its own, so the index must keep the kind beside the value or true and 1 would
  // match each other.
  const people: Record<string, DocumentData> = {
    u1: user({ profile: "User", agentCode: "AG1" }),
    u2: user({ profile: "Agent", agentCode: "AG1" }),
    u3: user({ profile: "Admin", agentCode: 1 }),
    u4: user({ profile: "Vendor", agentCode: true }),
    u5: user({ profile: "User", agentCode: null }),
    u6: { firstName: "No profile" },
  };
  // Expected ids are in sorted order, as the test sorts what it gets. With two filters, the
  // profile gives u1 and u5 and the agent code u1 and u2, which leaves u1.
  const queries: [string, Filter[], string[]][] = [
    ["== on an indexed field", [where("profile", "==", "User")], ["u1", "u5"]],
    [
      "in on an indexed field",
      [where("profile", "in", ["User", "Agent", "Admin"])],
      ["u1", "u2", "u3", "u5"],
    ],
    ["two filters", [where("profile", "==", "User"), where("agentCode", "==", "AG1")], ["u1"]],
    ["a number is not its text", [where("agentCode", "==", "1")], []],
    ["a number", [where("agentCode", "==", 1)], ["u3"]],
    ["a boolean is not 1", [where("agentCode", "==", true)], ["u4"]],
    ["null matches null, not a missing field", [where("agentCode", "==", null)], ["u5"]],
    ["an unindexed field", [where("firstName", "==", "No profile")], ["u6"]],
    ["no filters", [], ["u1", "u2", "u3", "u4", "u5", "u6"]],
  ];

  it.each(queries)("answers a query: %s", (_name, filters, ids) => {
    const store = open();
    store.commit(Object.entries(people).map(([id, data]) => set(`users/${id}`, data)));
    store.commit([set("expenses/u1", user())]); // same id, other collection: never in a "users" result
    expect(
      store
        .query("users", filters)
        .map((d) => d.id)
        .sort(),
    ).toEqual(ids);
  });

  it.each<[string, Filter[]]>([
    ["users", [where("profile", "in", ["User", "Agent"])]],
    ["credit-debit", [where("payerId", "==", "u1")]],
    ["notifications", [where("forUser", "in", ["u1", "User", "General"])]],
  ])("reads %s through the field index", (collection, filters) => {
    const store = open();
    // Right answers could also come from reading the whole collection, so the test asks SQLite for
    // its plan instead. A second field index over the same connection supplies the SQL and its
    // parameters.
    const plan = openFieldIndex(store.db).plan(collection, filters)!;
    const explained = store.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as {
      detail: string;
    }[];
    // All three key columns must appear in the search: without `value`, SQLite would walk every
    // entry of the field.
    expect(explained.map((r) => r.detail).join("\n")).toMatch(
      /SEARCH i USING PRIMARY KEY \(collection=\? AND field=\? AND value=\?\)/,
    );
  });

  it("keeps the field index in step with changes, and rebuilds it when it is missing", () => {
    const dir = tempDir();
    const store = open(dir);
    const ids = (s: DocStore, profile: string) =>
      s
        .query("users", [where("profile", "==", profile)])
        .map((d) => d.id)
        .sort();
    store.commit([
      set("users/a", user()),
      set("users/b", user()),
      set("users/c", user({ profile: "Agent" })),
    ]);
    // The three writes are the three cases of index upkeep: "a" moves from one value to another,
    // "b" loses its entry, and "c" changes a different field and must keep the entry it has.
    store.commit([
      { kind: "update", path: "users/a", data: { profile: "Agent" } },
      { kind: "delete", path: "users/b" },
      { kind: "update", path: "users/c", data: { balance: 5 } },
    ]);
    expect([ids(store, "User"), ids(store, "Agent")]).toEqual([[], ["a", "c"]]);
    // With the entries and the version row both gone, the reopened store has to fill the index
    // again from the documents.
    store.db.exec("DELETE FROM field_index; DELETE FROM meta WHERE key = 'index_version'");
    store.close();
    const reopened = open(dir);
    expect([ids(reopened, "User"), ids(reopened, "Agent")]).toEqual([[], ["a", "c"]]);
  });

  // The cast gets "!=" past the type checker so that the check at run time is what is tested. The
  // store is empty, so the refusal has to come from the query itself and not from meeting a
  // document.
  it.each<[string, Filter[]]>([
    ["an unknown operator", [{ field: "profile", op: "!=" as "==", value: "x" }]],
    ["an empty in list", [where("profile", "in", [])]],
    ["a field name with a quote", [where("a'b", "==", "x")]],
  ])("refuses a query with %s", (_name, filters) => {
    const store = open();
    expect(() => store.query("users", filters)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  it("counts and sums like the shared module", () => {
    const store = open();
    store.commit([
      set("credit-debit/a", { payerId: "c1", quantity: 100 }),
      set("credit-debit/b", { payerId: "c1", quantity: 250 }),
      set("credit-debit/c", { payerId: "c1", quantity: "n/a" }),
      set("credit-debit/d", { payerId: "c2", quantity: 1000 }),
    ]);
    // "c" counts as a row, but its text quantity adds nothing: n is 3 and the total is 100 + 250 =
    // 350. "d" belongs to another payer.
    expect(
      store.aggregate("credit-debit", [where("payerId", "==", "c1")], {
        n: { kind: "count" },
        total: { kind: "sum", field: "quantity" },
      }),
    ).toEqual({
      n: 3,
      total: 350,
    });
  });

  // Level 2 is SQLite's FULL, which syncs the log at each commit. Level 1 is NORMAL, where a
  // commit to the log returns before the sync, so a caller who needs the data on disk has to wait
  // for flush().
  it.each([
    ["sync", 2],
    ["group", 1],
  ] as const)(
    "with %s durability syncs the log at commit (synchronous=%i) and flush() settles",
    async (durability, level) => {
      const dir = tempDir();
      const store = openStore(dir, { durability });
      opened.push(store);
      expect(store.db.pragma("synchronous", { simple: true })).toBe(level);
      // Commits made while a sync runs are covered by the one queued after it.
      const flushes: Promise<void>[] = [];
      for (let i = 0; i < 20; i++) {
        store.commit([set(`users/f${i}`, user())]);
        // The flushes are collected without being awaited, so later commits arrive while earlier
        // syncs may still be running.
        flushes.push(store.flush());
      }
      await Promise.all(flushes);
      store.close();
      expect(open(dir).query("users", [])).toHaveLength(20);
    },
  );

  it("with group durability answers a waiting caller by the sync after the running one, however busy", async () => {
    const store = openStore(tempDir(), { durability: "group" });
    opened.push(store);
    // One committer that commits again the moment its flush settles, as a busy server's callers do.
    let rounds = 0;
    let stop = false;
    // The function runs at once up to its first await, so its first commit is made and its flush
    // begun before the waiting caller commits. The cap of 200 rounds lets a starved caller be
    // answered in the end, and the test then fails on the count instead of hanging.
    const busy = (async () => {
      while (!stop && rounds < 200) {
        store.commit([set(`users/busy${rounds % 10}`, user({ n: rounds }))]);
        await store.flush();
        rounds++;
      }
    })();
    // This caller commits while the busy one's first sync runs, so it waits for the next sync.
    store.commit([set("users/waiting", user())]);
    await store.flush();
    // The count is taken before the busy loop is told to stop, since that loop goes on counting
    // until it sees the flag.
    const roundsWhenAnswered = rounds;
    stop = true;
    // Waiting for the loop to finish keeps it from committing to a store that afterEach has
    // closed.
    await busy;
    // The busy caller's first flush makes one round; its second may share the sync that answers
    // the waiting caller, which makes two.
    expect(roundsWhenAnswered).toBeLessThanOrEqual(2);
  });

  it("with group durability copies the log back into the database file in the background", async () => {
    const dir = tempDir();
    const store = openStore(dir, { durability: "group" });
    opened.push(store);
    expect(store.db.pragma("wal_autocheckpoint", { simple: true })).toBe(OWN_CHECKPOINT_PAGES);
    // Commits go to the log first, so the database file itself grows when the log is copied back
    // into it.
    const sizeOf = () => fs.statSync(store.file).size;
    const before = sizeOf();
    // 300 notes of 500 characters come to 150,000 bytes before any overhead, well past the 100,000
    // the check asks for.
    for (let i = 0; i < 300; i++) store.commit([set(`users/c${i}`, user({ note: "x".repeat(500) }))]);
    await store.flush();
    await expect.poll(sizeOf, { timeout: 5000 }).toBeGreaterThan(before + 100_000);
  });

  it("with group durability keeps the log bounded under a steady stream of commits", () => {
    const grouped = openStore(tempDir(), { durability: "group" });
    opened.push(grouped);
    const pageSize = grouped.db.pragma("page_size", { simple: true }) as number;
    // Three pages or more per commit: without checkpoints the log would pass 4x the mark.
    for (let i = 0; i < (OWN_CHECKPOINT_PAGES * 4) / 3; i++) {
      // The 400 users are rewritten in rotation while every record is new, so the log takes both
      // changed and added rows.
      grouped.commit([
        set(`users/s${i % 400}`, user({ n: i })),
        set(`credit-debit/r${i}`, { userId: `s${i % 400}`, payerId: "c" }),
      ]);
    }
    // A background copy that lags on a busy machine may let the log overshoot the mark somewhat before it
    // starts over; what matters is that it does start over, far below the 4x an unchecked log reaches.
    const walBytes = fs.statSync(`${grouped.file}-wal`).size;
    expect(walBytes).toBeLessThan(OWN_CHECKPOINT_PAGES * pageSize * 2.5);
  });

  it("keeps its data across a reopen", () => {
    const dir = tempDir();
    const first = open(dir);
    first.commit([set("users/a", user({ balance: 42 }))]);
    first.close();
    expect(open(dir).get("users", "a")?.data.balance).toBe(42);
  });

  it("lets a commit be refused from inside its transaction, seeing each document's net change", () => {
    const store = open();
    store.commit([set("users/a", user({ balance: 5 })), set("users/r", user())]);
    const r = store.get("users", "r")!;
    let seen: unknown;
    const writes: Write[] = [
      { kind: "verify", path: "users/r", precondition: { updateTime: r.updateTime } },
      { kind: "update", path: "users/a", data: { balance: 6 } },
      { kind: "update", path: "users/a", data: { balance: 7 } },
      set("users/b", user()),
    ];
    // The callback stores its arguments before it throws, because the refusal is the only thing
    // that leaves commit().
    expect(() =>
      store.commit(writes, {
        authorize: (w, v) => {
          seen = { w, v };
          throw new Error("refused");
        },
      }),
    ).toThrow("refused");
    // "a" is written twice but reported once, from 5 to 7, with the 6 in between unseen. "r" was
    // read and not written, so it is listed apart, with the same data before and after.
    expect(seen).toEqual({
      w: [
        { collection: "users", id: "a", before: user({ balance: 5 }), after: user({ balance: 7 }) },
        { collection: "users", id: "b", before: null, after: user() },
      ],
      v: [{ collection: "users", id: "r", before: user(), after: user() }],
    });
    expect(store.get("users", "a")?.data.balance).toBe(5);
    expect(store.get("users", "b")).toBeNull();
  });

  it("tells its listeners what each commit changed", () => {
    const store = open();
    store.commit([set("users/a", user())]);
    const seen: string[] = [];
    // The listener is added after "a" is created, so that commit is not heard. Deleting "never",
    // which does not exist, is accepted but changes nothing and so brings no entry.
    store.onCommit((r) =>
      seen.push(...r.changes.map((c) => `${c.id}:${c.before ? "was" : "new"}:${c.after ? "is" : "gone"}`)),
    );
    store.commit([
      set("users/b", user()),
      { kind: "delete", path: "users/a" },
      { kind: "delete", path: "users/never" },
    ]);
    expect(seen.sort()).toEqual(["a:was:gone", "b:new:is"]);
  });

  describe("commits of one turn in one transaction (commitDurable)", () => {
    // The first document goes in by a plain commit before a test attaches its listener, so `heard`
    // lists start with the commits under test.
    function grouped(): DocStore {
      const store = openStore(tempDir(), { durability: "group" });
      opened.push(store);
      store.commit([set("users/a", user({ balance: 1 }))]);
      return store;
    }
    const heard = (store: DocStore) => {
      const seen: string[] = [];
      store.onCommit((r) => seen.push(...r.changes.map((c) => `${c.id}=${String(c.after?.data.balance)}`)));
      return seen;
    };

    it("keeps each commit whole or absent and judged after the ones before it", async () => {
      const store = grouped();
      const seen = heard(store);
      const read = store.get("users", "a")!;
      const verified = (balance: number): Write[] => [
        { kind: "verify", path: "users/a", precondition: { updateTime: read.updateTime } },
        { kind: "set", path: "users/a", data: user({ balance }) },
      ];
      const refuse = new Error("refused by its authorizer");
      // The calls are made while the array is being built, with no await between them, so they
      // belong to one turn and share a transaction. allSettled keeps their order, which the
      // indexes into `outcomes` rely on.
      const outcomes = await Promise.allSettled([
        store.commitDurable(verified(2)),
        // Read before the first one committed: the first one's write makes it stale.
        store.commitDurable([...verified(3), set("users/b", user({ balance: 3 }))]),
        store.commitDurable([set("users/c", user({ balance: 4 }))], {
          authorize: () => {
            throw refuse;
          },
        }),
        store.commitDurable([set("users/d", user({ balance: 5 }))]),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
      expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: "aborted" });
      expect((outcomes[2] as PromiseRejectedResult).reason).toBe(refuse);
      expect(store.get("users", "a")?.data.balance).toBe(2);
      expect(store.get("users", "b")).toBeNull();
      expect(store.get("users", "c")).toBeNull();
      expect(store.get("users", "d")?.data.balance).toBe(5);
      // Listeners hear the commits that stand, in commit order, each with a later time.
      expect(seen).toEqual(["a=2", "d=5"]);
      const [first, , , last] = outcomes as PromiseFulfilledResult<{ commitTime: Timestamp }>[];
      expect(last.value.commitTime.compareTo(first.value.commitTime)).toBeGreaterThan(0);
      // What the caller was answered is what a reopened file holds.
      store.close();
      // grouped() keeps its directory to itself, so it is recovered from the path of the database
      // file.
      const again = openStore(path.dirname(store.file));
      opened.push(again);
      expect(again.get("users", "d")?.data.balance).toBe(5);
    });

    it("makes the others again when one commit fails part way through its writes", async () => {
      const store = grouped();
      const seen = heard(store);
      // A write SQLite refuses after the commit's first write is made: the commit must vanish whole.
      store.db.exec(
        `CREATE TEMP TRIGGER refuse_boom BEFORE INSERT ON documents WHEN NEW.id = 'boom'
         BEGIN SELECT RAISE(ABORT, 'refused by a trigger'); END`,
      );
      const read = store.get("users", "a")!;
      const outcomes = await Promise.allSettled([
        store.commitDurable([set("users/b", user({ balance: 2 }))]),
        store.commitDurable([set("users/x", user({ balance: 3 })), set("users/boom", user())]),
        // Judged after the first: still valid, as the first did not touch "a".
        store.commitDurable([
          { kind: "verify", path: "users/a", precondition: { updateTime: read.updateTime } },
          set("users/c", user({ balance: 4 })),
        ]),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
      expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/refused by a trigger/);
      expect(store.get("users", "x")).toBeNull();
      expect(["b", "c"].map((id) => store.get("users", id)?.data.balance)).toEqual([2, 4]);
      // Each commit that stands is heard once, even if it had to be made a second time.
      expect(seen).toEqual(["b=2", "c=4"]);
      const [first, , last] = outcomes as PromiseFulfilledResult<{ commitTime: Timestamp }>[];
      expect(last.value.commitTime.compareTo(first.value.commitTime)).toBeGreaterThan(0);
    });

    it("fails every commit of the turn, and tells no listener, when the transaction itself is lost", async () => {
      const store = grouped();
      const seen = heard(store);
      const lost = new Error("the disk went away");
      // The commit of "e" succeeds by itself, but it lives in the transaction that the second
      // one's authorizer ends. It has not been answered yet, so it can still be rejected, and with
      // the same error.
      const outcomes = await Promise.allSettled([
        store.commitDurable([set("users/e", user({ balance: 6 }))]),
        store.commitDurable([set("users/f", user({ balance: 7 }))], {
          // As a full disk does: SQLite ends the whole transaction, the savepoints of the others with it.
          authorize: () => {
            store.db.exec("ROLLBACK");
            throw lost;
          },
        }),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
      expect(outcomes.map((o) => (o as PromiseRejectedResult).reason)).toEqual([lost, lost]);
      expect(store.get("users", "e")).toBeNull();
      expect(store.get("users", "f")).toBeNull();
      expect(seen).toEqual([]);
      // The store goes on committing afterwards.
      await store.commitDurable([set("users/g", user({ balance: 8 }))]);
      expect(seen).toEqual(["g=8"]);
    });
  });

  it("notices what another process writes to the same file, and whether it committed documents", async () => {
    const dir = tempDir();
    const server = open(dir, 20);
    // A second handle in this process plays the other process: to SQLite it is a separate
    // connection to the same file.
    const other = open(dir);
    const noticed: boolean[] = [];
    server.onExternalCommit((documentsChanged) => noticed.push(documentsChanged));
    server.commit([set("users/own", user())]);
    // 80 ms leaves room for about four polls of 20 ms, enough for the store to mistake its own
    // commit for someone else's if it were going to.
    await new Promise((r) => setTimeout(r, 80));
    expect(noticed).toEqual([]);
    // A write to another table (as a sign-in makes) changes no document.
    other.db.exec("CREATE TABLE side (x); INSERT INTO side VALUES (1);");
    await expect.poll(() => noticed, { timeout: 2000 }).toEqual([false]);
    other.commit([set("users/x", user({ balance: 7 }))]);
    await expect.poll(() => noticed, { timeout: 2000 }).toEqual([false, true]);
    expect(server.get("users", "x")?.data.balance).toBe(7);
    // Commit times stay ordered across the two handles.
    const a = server.commit([set("users/y", user())]).commitTime;
    // This handle must take account of the time the other one just committed, or a clock tick
    // shared by both could give equal times.
    const b = other.commit([set("users/z", user())]).commitTime;
    expect(b.compareTo(a)).toBeGreaterThan(0);
  });

  it("tells of another process's commit that its own next commit comes upon before any poll", async () => {
    const dir = tempDir();
    // The poll interval of a minute is longer than the test runs, so a notice can come only from
    // the server's own commits.
    const server = openStore(dir, { externalPollMs: 60_000, durability: "group" });
    opened.push(server);
    const other = open(dir);
    const noticed: boolean[] = [];
    server.onExternalCommit((documentsChanged) => noticed.push(documentsChanged));
    // One durable and one plain commit come first, to show that neither is taken for a foreign
    // one.
    await server.commitDurable([set("users/own", user())]);
    server.commit([set("users/own", user({ balance: 1 }))]);
    // Yielding once lets a notice queued as a microtask arrive before the list is checked.
    await Promise.resolve();
    expect(noticed).toEqual([]);
    // The file's last commit is now this one's, so only the commits themselves can tell.
    other.commit([set("users/x", user({ balance: 7 }))]);
    await server.commitDurable([set("users/own", user({ balance: 2 }))]);
    expect(noticed).toEqual([true]);
    other.commit([set("users/x", user({ balance: 8 }))]);
    // The plain commit has to notice as well as the durable one did, and the list grows by one, so
    // the earlier foreign commit is not reported again.
    server.commit([set("users/own", user({ balance: 3 }))]);
    await Promise.resolve();
    expect(noticed).toEqual([true, true]);
  });
});
