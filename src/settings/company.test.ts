/*
 * Checks that company settings come from the environment keys when these are filled and from the
 * defaults otherwise.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_COMPANY, companyFromEnv } from "./company";

describe("company settings", () => {
  // The name is the exception: it has no key and stays the default.
  it("takes every value from the build's environment", () => {
    expect(
      companyFromEnv({
        VITE_COMPANY_ADDRESS_LINE1: "5 Awolowo Road",
        VITE_COMPANY_ADDRESS_LINE2: "Ikoyi, Lagos",
        VITE_COMPANY_WEBSITE: "example.ng",
        VITE_COMPANY_CUSTOMER_CARE: "0700 123 4567",
        VITE_COMPANY_EMAIL: "care@example.ng",
        VITE_COMPANY_FUNDING_ACCOUNT: "1234567890",
      }),
    ).toEqual({
      name: "KOLAVEST",
      addressLines: ["5 Awolowo Road", "Ikoyi, Lagos"],
      website: "example.ng",
      customerCareNumber: "0700 123 4567",
      email: "care@example.ng",
      fundingAccountNumber: "1234567890",
    });
  });

  // Values are trimmed before the test for blank, so two spaces count as unset just like an empty
  // string or an absent key.
  it.each([
    ["missing", {}],
    ["blank", { VITE_COMPANY_ADDRESS_LINE1: "  ", VITE_COMPANY_CUSTOMER_CARE: "" }],
  ])("falls back to the defaults for %s keys", (_, env) => {
    expect(companyFromEnv(env)).toEqual(DEFAULT_COMPANY);
  });
});
