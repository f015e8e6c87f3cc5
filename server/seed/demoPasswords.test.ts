import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORDS, demoPasswords } from "./demo";

describe("demo passwords", () => {
  it.each<[string, Record<string, string | undefined>, Partial<Record<string, string>>]>([
    ["no setting keeps every default", {}, {}],
    [
      "a setting replaces its profile's only",
      { KOLAVEST_DEMO_PASSWORD_CASHIER: "till-open-42" },
      { Cashier: "till-open-42" },
    ],
    [
      "the customers' setting is the User profile's",
      { KOLAVEST_DEMO_PASSWORD_USER: "savings-2026" },
      { User: "savings-2026" },
    ],
    ["a blank setting counts as unset", { KOLAVEST_DEMO_PASSWORD_ADMIN: "   " }, {}],
    [
      "blanks around a setting are not part of it",
      { KOLAVEST_DEMO_PASSWORD_AGENT: " field-work " },
      { Agent: "field-work" },
    ],
    ["another name is no setting", { KOLAVEST_DEMO_PASSWORD_admin: "lower-case" }, {}],
  ])("%s", (_label, env, changed) => {
    expect(demoPasswords(env)).toEqual({ ...DEFAULT_DEMO_PASSWORDS, ...changed });
  });
});
