import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setBackend } from "../backend";
import { createAccount, createMemoryBackend } from "../backend/memory";
import { PROFILES, type Profile } from "../records/AppUser";
import { useNavigator, type Navigator } from "../shared/navigation";
import { OWN_HOME, mayOpen, routePolicy, type RoutePath } from "../shared/routePolicy";
import type { HistoryLike } from "./screenStack";
import { AppProviders } from "./MyApp";
import { NavigatorProvider } from "./NavigatorProvider";
import { renderRoute } from "./routes";

// Every route whose screen has a back arrow in its top bar: the sign-in screens' and the agent home's
// arrows open a fixed route; the others close the screen.
const OPENS_A_ROUTE: readonly RoutePath[] = ["/login", "/signup", "/forgot-password", "/agent-home"];
const CLOSES: readonly RoutePath[] = [
  "/manage-users",
  "/manage-history",
  "/manage-messages",
  "/manage-credit-debit",
  "/cashier-manage-users",
  "/cashier-manage-agents",
  "/cashier-manage-cards",
  "/admin-manage-units",
  "/manage-expenses",
];

const CASES = [...OPENS_A_ROUTE, ...CLOSES].flatMap((route) =>
  ((routePolicy[route] ?? PROFILES) as readonly Profile[]).flatMap((profile) =>
    (["nothing beneath", "opened from the own home"] as const).map((start) => ({
      route,
      profile,
      start,
      closes: CLOSES.includes(route),
    })),
  ),
);

const history: HistoryLike = { state: null, pushState() {}, replaceState() {}, go() {} };

afterEach(() => setBackend(null));

/** The route of the screen on top of the stack. */
function topPath(): string | null {
  const screens = document.querySelectorAll("[data-screen-path]");
  return screens[screens.length - 1]?.getAttribute("data-screen-path") ?? null;
}

describe("back arrows", () => {
  it.each(CASES)(
    "$profile on $route, $start, lands on a screen it may open",
    { timeout: 60000 },
    async (c) => {
      const backend = createMemoryBackend();
      createAccount(backend, {
        email: "p@example.com",
        password: "password1",
        profile: { profile: c.profile, firstName: "Ada" },
        signIn: true,
      });
      setBackend(backend);
      let nav: Navigator | null = null;
      function Grab() {
        nav = useNavigator();
        return null;
      }
      const start = c.start === "nothing beneath" ? c.route : OWN_HOME[c.profile];
      render(
        <AppProviders>
          <NavigatorProvider
            history={history}
            initialPath={start}
            renderRoute={(path) => (
              <>
                <Grab />
                {renderRoute(path)}
              </>
            )}
          />
        </AppProviders>,
      );
      if (c.start !== "nothing beneath") act(() => nav!.push(c.route));
      // The first screens of the run wait for their modules to load.
      const slow = { timeout: 15000 };
      await waitFor(() => expect(topPath()).toBe(c.route), slow);
      fireEvent.click(await screen.findByRole("button", { name: "Back" }, slow));
      await waitFor(() => expect(topPath()).not.toBe(c.route), slow);
      const landed = topPath() as RoutePath;
      expect(mayOpen(landed, c.profile)).toBe(true);
      // Closing a screen opened from the own home returns there.
      if (c.closes && c.start !== "nothing beneath") expect(landed).toBe(OWN_HOME[c.profile]);
      await waitFor(() => expect(screen.queryAllByLabelText("Loading")).toHaveLength(0), slow);
      expect(screen.queryByText("You are not authorized to access this page.")).toBeNull();
      await backend.close();
    },
  );
});
