import { describe, expect, it } from "vitest";
import { StoreError } from "../errors";
import { deleteField, increment, serverTimestamp, where } from "../refs";
import { Timestamp } from "../Timestamp";
import type { Write } from "./writes";
import {
  decodeData,
  decodeError,
  decodeFilters,
  decodeStoredDoc,
  decodeWrite,
  decodeWriteData,
  encodeData,
  encodeError,
  encodeFilters,
  encodeStoredDoc,
  encodeWrite,
  encodeWriteData,
} from "./wire";

/** What the wire really carries: JSON text. */
const viaJson = <T>(v: T): unknown => JSON.parse(JSON.stringify(v));

describe("wire round trips", () => {
  const data = {
    firstName: "Ada",
    balance: 5000,
    rate: 0.25,
    ok: true,
    none: null,
    createdAt: new Timestamp(1700000000, 123456789),
  };

  it("keeps every kind of value, timestamps as Timestamp", () => {
    const back = decodeData(viaJson(encodeData(data)));
    expect(back).toEqual(data);
    expect(back.createdAt).toBeInstanceOf(Timestamp);
  });

  it("writes timestamps and transforms in their JSON form", () => {
    expect(
      viaJson(
        encodeWriteData({ t: new Timestamp(1, 2), s: serverTimestamp(), i: increment(3), d: deleteField() }),
      ),
    ).toEqual({
      t: { $ts: [1, 2] },
      s: { $tf: "serverTimestamp" },
      i: { $tf: "increment", by: 3 },
      d: { $tf: "delete" },
    });
  });

  it.each<[string, Write]>([
    ["set", { kind: "set", path: "users/u1", data: { a: 1, at: serverTimestamp() } }],
    ["set with precondition", { kind: "set", path: "users/u1", data: {}, precondition: { exists: false } }],
    [
      "update",
      {
        kind: "update",
        path: "users/u1",
        data: { b: increment(-2), c: deleteField() },
        precondition: { updateTime: new Timestamp(9, 9) },
      },
    ],
    ["create", { kind: "create", path: "credit-debit/op1", data: { quantity: 10 } }],
    ["delete", { kind: "delete", path: "cards/c1" }],
    ["verify", { kind: "verify", path: "users/u1", precondition: { updateTime: new Timestamp(3, 4) } }],
  ])("%s write", (_label, w) => {
    expect(decodeWrite(viaJson(encodeWrite(w)))).toEqual(w);
  });

  it("stored documents, filters and errors", () => {
    const doc = { data, createTime: new Timestamp(1, 0), updateTime: new Timestamp(2, 5) };
    expect(decodeStoredDoc(viaJson(encodeStoredDoc(doc)))).toEqual(doc);
    const filters = [
      where("createdAt", "==", new Timestamp(1, 1)),
      where("profile", "in", ["User", "Agent"]),
    ];
    expect(decodeFilters(viaJson(encodeFilters(filters)))).toEqual(filters);
    const e = decodeError(viaJson(encodeError(new StoreError("aborted", "conflict"))));
    expect(e).toBeInstanceOf(StoreError);
    expect(e).toMatchObject({ code: "aborted", message: "conflict" });
  });
});

describe("wire decoding refuses what a client must not send", () => {
  it.each<[string, () => unknown]>([
    ["a nested map", () => decodeData({ a: { b: 1 } })],
    ["a list", () => decodeData({ a: [1] })],
    ["a timestamp with extra keys", () => decodeData({ a: { $ts: [1, 2], x: 1 } })],
    ["a timestamp out of range", () => decodeData({ a: { $ts: [1, 1e9] } })],
    ["a timestamp of texts", () => decodeData({ a: { $ts: ["1", "2"] } })],
    ["a transform in stored data", () => decodeData({ a: { $tf: "delete" } })],
    ["an unknown transform", () => decodeWriteData({ a: { $tf: "arrayUnion" } })],
    ["an increment by text", () => decodeWriteData({ a: { $tf: "increment", by: "1" } })],
    ["delete in a set", () => decodeWrite({ kind: "set", path: "a/b", data: { a: { $tf: "delete" } } })],
    ["an unknown write kind", () => decodeWrite({ kind: "transform", path: "a/b" })],
    ["a verify without precondition", () => decodeWrite({ kind: "verify", path: "a/b" })],
    [
      "a precondition with two keys",
      () =>
        decodeWrite({
          kind: "delete",
          path: "a/b",
          precondition: { exists: true, updateTime: { $ts: [1, 0] } },
        }),
    ],
    ["a bad field name", () => decodeData({ "a.b": 1 })],
    ["a __proto__ field", () => decodeData(JSON.parse('{"__proto__": {"$ts": [1, 0]}}'))],
    [
      "a __proto__ field in write data",
      () => decodeWriteData(JSON.parse('{"__proto__": {"$tf": "delete"}}')),
    ],
    ["an unknown operator", () => decodeFilters([{ field: "a", op: "!=", value: 1 }])],
    ["data that is not a map", () => decodeData("x")],
  ])("%s", (_label, decode) => {
    expect(decode).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("encoding refuses an unstorable value", () => {
    expect(() => encodeData({ a: NaN })).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("an unknown error code becomes unknown", () => {
    expect(decodeError({ code: "teapot", message: "x" }).code).toBe("unknown");
  });
});
