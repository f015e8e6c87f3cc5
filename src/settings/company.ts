/**
 * The company's contact data, printed on receipts and shown on the contact page. Each value is a build
 * setting (`VITE_COMPANY_*`, read by Vite at build time) so a deployment can put its own; the defaults let
 * the app build and run without any.
 */
export interface CompanySettings {
  /** The product name in capitals, the brand heading of receipts and the contact page. */
  readonly name: string;
  /** The postal address, as the two lines a receipt prints. */
  readonly addressLines: readonly [string, string];
  readonly website: string;
  /** The customer-care telephone number, also the WhatsApp number. */
  readonly customerCareNumber: string;
  readonly email: string;
  /** The account customers fund their wallets into, shown on the customer dashboard. */
  readonly fundingAccountNumber: string;
}

/** The environment keys a deployment sets; any missing or blank key takes its default. */
export interface CompanyEnv {
  readonly VITE_COMPANY_ADDRESS_LINE1?: string;
  readonly VITE_COMPANY_ADDRESS_LINE2?: string;
  readonly VITE_COMPANY_WEBSITE?: string;
  readonly VITE_COMPANY_CUSTOMER_CARE?: string;
  readonly VITE_COMPANY_EMAIL?: string;
  readonly VITE_COMPANY_FUNDING_ACCOUNT?: string;
}

export const DEFAULT_COMPANY: CompanySettings = {
  name: "KOLAVEST",
  addressLines: ["12 Adeola Odeku Street, Victoria Island", "Lagos, Nigeria"],
  website: "www.kolavest.com",
  customerCareNumber: "+234 800 000 0000",
  email: "support@kolavest.com",
  fundingAccountNumber: "0000000000",
};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export function companyFromEnv(env: CompanyEnv): CompanySettings {
  const d = DEFAULT_COMPANY;
  return {
    name: d.name,
    addressLines: [
      setting(env.VITE_COMPANY_ADDRESS_LINE1, d.addressLines[0]),
      setting(env.VITE_COMPANY_ADDRESS_LINE2, d.addressLines[1]),
    ],
    website: setting(env.VITE_COMPANY_WEBSITE, d.website),
    customerCareNumber: setting(env.VITE_COMPANY_CUSTOMER_CARE, d.customerCareNumber),
    email: setting(env.VITE_COMPANY_EMAIL, d.email),
    fundingAccountNumber: setting(env.VITE_COMPANY_FUNDING_ACCOUNT, d.fundingAccountNumber),
  };
}

/** This build's company data. */
export const company: CompanySettings = companyFromEnv((import.meta.env ?? {}) as CompanyEnv);
