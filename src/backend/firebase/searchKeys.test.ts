import { describe, expect, it } from "vitest";
import { DOCUMENT_ID, deleteField, increment } from "../refs";
import { keyFor, keysOf, searchKeysFor } from "./searchKeys";

describe("search keys", () => {
  it("holds every piece of one to three characters, counting a character outside the BMP as one", () => {
    expect(keysOf("abab").sort()).toEqual(["a", "ab", "aba", "b", "ba", "bab"]);
    expect(keysOf("a😀b")).toEqual(["a", "a😀", "a😀b", "😀", "😀b", "b"]);
    expect(keysOf("")).toEqual([]);
  });

  it.each<[label: string, field: string, text: string, key: string]>([
    ["a name's key is lower-cased", "firstName", "ADAEZE", "ada"],
    ["a phone number's is kept as typed", "phoneNumber", "0803ADA", "080"],
    ["an id's is kept as typed", DOCUMENT_ID, "XyZ", "XyZ"],
    ["a short text is its own key", "lastName", " O", " o"],
  ])("%s", (_label, field, text, key) => {
    expect(keyFor("users", field, { text, fields: [field] })).toBe(key);
  });

  it("a whole record gets every field's keys and the id's; a missing field an empty list", () => {
    const keys = searchKeysFor("users", "Ab", { firstName: "Ada", phoneNumber: "08", balance: 0 }, "set");
    expect(keys).toEqual({
      firstNameSearchKeys: expect.arrayContaining(["a", "ad", "ada", "d", "da"]),
      lastNameSearchKeys: [],
      phoneNumberSearchKeys: ["0", "08", "8"],
      pinSearchKeys: [],
      idSearchKeys: ["A", "Ab", "b"],
    });
    expect(keys.firstNameSearchKeys).toHaveLength(5);
  });

  it("an update rewrites only the keys of the fields it changes, and a removed field's become empty", () => {
    expect(searchKeysFor("users", "u1", { balance: increment(5) }, "update")).toEqual({});
    expect(searchKeysFor("users", "u1", { lastName: "Obi", pin: deleteField() }, "update")).toEqual({
      lastNameSearchKeys: ["o", "ob", "obi", "b", "bi", "i"],
      pinSearchKeys: [],
    });
  });

  it("a history record gets its names' keys lower-cased, its amount's from the decimal text, no id keys", () => {
    const keys = searchKeysFor(
      "credit-debit",
      "x",
      { userFirstName: "Ada", quantity: 1500, sum: "Add", userId: "Ub", payerId: "c1" },
      "set",
    );
    expect(keys).toMatchObject({
      userFirstNameSearchKeys: ["a", "ad", "ada", "d", "da"],
      quantitySearchKeys: ["1", "15", "150", "5", "50", "500", "0", "00"],
      sumSearchKeys: ["a", "ad", "add", "d", "dd"],
      userIdSearchKeys: ["U", "Ub", "b"],
      payerFirstNameSearchKeys: [],
    });
    expect(Object.keys(keys)).not.toContain("idSearchKeys");
    expect(Object.keys(keys)).not.toContain("payerIdSearchKeys");
    expect(keyFor("expenses", "cost", { text: "12.5", fields: ["cost"] })).toBe("12.");
  });

  it("collections that are not searched carry none", () => {
    expect(searchKeysFor("messages", "x", { firstName: "Ada" }, "set")).toEqual({});
  });
});
