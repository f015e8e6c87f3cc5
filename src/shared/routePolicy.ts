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
} as const satisfies Record<string, readonly string[] | null>;

export type RoutePath = keyof typeof routePolicy;

export function isRoutePath(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(routePolicy, path);
}

/** The profiles a route admits, or null for an open route. */
export function allowedProfilesOf(path: RoutePath): readonly string[] | null {
  return routePolicy[path];
}
