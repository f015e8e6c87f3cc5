import type { Profile } from "../records/AppUser";

/**
 * Who may open each named route: the role gate reads this table and nothing else. `null` marks an open
 * route. Profiles are compared exactly, case included.
 */
export const routePolicy = {
  "/": null,
  "/login": null,
  "/signup": null,
  "/forgot-password": null,
  "/home": ["User", "Admin", "Agent"],
  "/agent-home": ["Agent"],
  "/cashier-home": ["Cashier"],
  "/cashier-manage-users": ["Cashier"],
  "/cashier-manage-agents": ["Cashier"],
  "/cashier-manage-cards": ["Cashier"],
  "/admin-home": ["Admin"],
  "/vendor-home": ["Vendor"],
  "/manage-notifications": ["Admin"],
  "/admin-manage-units": ["Admin"],
  "/manage-history": ["Admin"],
  "/manage-messages": ["Admin"],
  "/manage-users": ["Admin", "Cashier"],
  "/manage-expenses": ["Admin", "Cashier"],
  "/manage-credit-debit": ["Admin"],
} as const satisfies Record<string, readonly Profile[] | null>;

export type RoutePath = keyof typeof routePolicy;

export function isRoutePath(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(routePolicy, path);
}

/** The profiles a route admits, or null for an open route. */
export function allowedProfilesOf(path: RoutePath): readonly Profile[] | null {
  return routePolicy[path];
}

/** Whether a person of this profile may open the route (an open route admits everybody). */
export function mayOpen(path: RoutePath, profile: string | null): boolean {
  const allowed: readonly string[] | null = routePolicy[path];
  return allowed === null || (profile !== null && allowed.includes(profile));
}

/** Each profile's own home: where a back arrow with nothing beneath it leads. */
export const OWN_HOME = {
  User: "/home",
  Agent: "/agent-home",
  Vendor: "/vendor-home",
  Cashier: "/cashier-home",
  Admin: "/admin-home",
} as const satisfies Record<Profile, RoutePath>;

/** The own home of a profile; the landing page for anything that is not a profile. */
export function ownHomeOf(profile: unknown): RoutePath {
  return typeof profile === "string" && Object.prototype.hasOwnProperty.call(OWN_HOME, profile)
    ? OWN_HOME[profile as Profile]
    : "/";
}
