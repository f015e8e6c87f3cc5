import { describe, expect, it } from "vitest";
import { isValidId } from "../backend/refs";
import { cardNumberKey } from "./cardNumbers";

describe("cardNumberKey", () => {
  it.each([
    ["5061000000000001", "5061000000000001"],
    ["5061 0000 0000 0001", "5061000000000001"],
    ["\t5061\u00a00000 ", "50610000"],
    ["AB-12", "AB-12"],
    ["12/34", "12%2F34"],
    ["..", "%2E%2E"],
    ["__x__", "%5F%5Fx%5F%5F"],
    ["50%61", "50%2561"],
  ])("%j → %j, a valid document id", (number, key) => {
    expect(cardNumberKey(number)).toBe(key);
    expect(isValidId(key)).toBe(true);
  });

  it("keeps numbers that differ in more than blanks apart", () => {
    expect(cardNumberKey("12/34")).not.toBe(cardNumberKey("12%2F34"));
  });
});
