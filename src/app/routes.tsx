/**
 * The named routes and the screen each one shows.
 *
 * To add a screen, add ONE line to `screens` below, keyed by its route, naming the module and the
 * component it exports:
 *
 *   "/cashier-home": lazyScreen(() => import("../homes/CashierHome"), "CashierHome"),
 *
 * Who may open a route is not decided here: it is the row of `routePolicy` (src/shared/routePolicy.ts),
 * which the gate reads. A protected route whose screen is not listed yet shows an empty page behind the
 * gate. Each screen is imported lazily, so each one (and the pages it imports) is a chunk of its own.
 */
import type { ReactNode } from "react";
import { AuthMiddleware } from "./AuthMiddleware";
import { PageScaffold } from "../shared/PageScaffold";
import { lazyNamed as lazyScreen, type LazyNamed } from "../shared/lazyNamed";
import { allowedProfilesOf, isRoutePath, type RoutePath } from "../shared/routePolicy";

/**
 * Starts loading the chunk of the screen at an address (the one a fresh load opens), so that it travels
 * while the backend gets ready instead of after. Settles when it has arrived or failed to.
 */
export function preloadRoute(path: string): Promise<void> {
  return screens[isRoutePath(path) ? path : "/"]?.preload() ?? Promise.resolve();
}

export const screens: Partial<Record<RoutePath, LazyNamed>> = {
  "/": lazyScreen(() => import("../signin/LandingPage"), "LandingPage"),
  "/login": lazyScreen(() => import("../signin/LoginPage"), "LoginPage"),
  "/signup": lazyScreen(() => import("../signin/SignupPage"), "SignupPage"),
  "/forgot-password": lazyScreen(() => import("../signin/ForgotPasswordPage"), "ForgotPasswordPage"),
  "/home": lazyScreen(() => import("../homes/Home"), "Home"),
  "/agent-home": lazyScreen(() => import("../homes/AgentHome"), "AgentHome"),
  "/cashier-home": lazyScreen(() => import("../homes/CashierHome"), "CashierHome"),
  "/admin-home": lazyScreen(() => import("../homes/AdminHome"), "AdminHome"),
  "/vendor-home": lazyScreen(() => import("../homes/VendorHome"), "VendorHome"),
  "/cashier-manage-users": lazyScreen(() => import("../homes/CashierManageUsers"), "CashierManageUsers"),
  "/cashier-manage-agents": lazyScreen(() => import("../homes/CashierManageAgents"), "CashierManageAgents"),
  "/cashier-manage-cards": lazyScreen(() => import("../homes/CashierManageCards"), "CashierManageCards"),
  "/manage-history": lazyScreen(() => import("../homes/ManageHistory"), "ManageHistory"),
  "/manage-messages": lazyScreen(() => import("../homes/ManageMessages"), "ManageMessages"),
  "/manage-users": lazyScreen(() => import("../homes/ManageUsers"), "ManageUsers"),
  "/manage-credit-debit": lazyScreen(() => import("../homes/ManageCreditDebit"), "ManageCreditDebit"),
  "/admin-manage-units": lazyScreen(() => import("../money/AdminManageUnits"), "AdminManageUnits"),
  "/manage-expenses": lazyScreen(() => import("../money/ManageExpenses"), "ManageExpenses"),
  "/manage-notifications": lazyScreen(() => import("../messages/ManageNotifications"), "ManageNotifications"),
};

/** A protected route whose screen has not been built: the gate still decides, then nothing is shown. */
function EmptyPage() {
  return <PageScaffold title="">{null}</PageScaffold>;
}

/** What the navigator draws for an address. Unknown addresses show the landing page. */
export function renderRoute(path: string): ReactNode {
  const route: RoutePath = isRoutePath(path) ? path : "/";
  const Screen = screens[route];
  const allowed = allowedProfilesOf(route);
  const body = Screen ? <Screen /> : <EmptyPage />;
  return allowed ? <AuthMiddleware page={body} allowedProfiles={allowed} /> : body;
}
