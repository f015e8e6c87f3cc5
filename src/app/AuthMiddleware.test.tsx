import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { doc, setBackend } from "../backend";
import { createAccount, createMemoryBackend, type MemoryBackend } from "../backend/memory";
import type { Profile } from "../records/AppUser";
import { AuthMiddleware } from "./AuthMiddleware";
import { AppProviders } from "./MyApp";
import { NavigatorProvider } from "./NavigatorProvider";
import { useNavigator } from "../shared/navigation";
import { allowedProfilesOf, routePolicy, type RoutePath } from "../shared/routePolicy";
import { renderScreen } from "./testHarness";

let backend: MemoryBackend;

beforeEach(() => {
  backend = createMemoryBackend();
  setBackend(backend);
});

/** Signs in a person whose "users" record has this profile (no record at all for null). */
function signedIn(profile: string | null) {
  return createAccount(backend, {
    email: `p${Math.random().toString(36).slice(2)}@k.test`,
    password: "long-enough",
    signIn: true,
    ...(profile === null ? {} : { profile: { profile, firstName: "P" } }),
  });
}

async function gate(allowedProfiles: readonly Profile[]) {
  const view = renderScreen(
    <AuthMiddleware page={<p>the protected screen</p>} allowedProfiles={allowedProfiles} />,
  );
  await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
  return view;
}

async function outcome(): Promise<"admitted" | "unauthorized" | "landing"> {
  if (screen.queryByText("the protected screen")) return "admitted";
  if (screen.queryByText("You are not authorized to access this page.")) return "unauthorized";
  await screen.findByRole("button", { name: "LOGIN" });
  return "landing";
}

const protectedRoutes = (Object.keys(routePolicy) as RoutePath[]).filter(
  (r) => allowedProfilesOf(r) !== null,
);
const PROFILES = ["User", "Agent", "Vendor", "Cashier", "Admin"] as const;

describe("AuthMiddleware", () => {
  it.each(
    protectedRoutes.flatMap((route) =>
      PROFILES.map((profile) => ({
        route,
        profile,
        expected: allowedProfilesOf(route)!.includes(profile) ? "admitted" : "unauthorized",
      })),
    ),
  )("$profile on $route: $expected", async ({ route, profile, expected }) => {
    signedIn(profile);
    await gate(allowedProfilesOf(route)!);
    expect(await outcome()).toBe(expected);
  });

  it.each([
    { route: "/home", admits: ["User", "Admin", "Agent"] },
    { route: "/manage-users", admits: ["Admin", "Cashier"] },
    { route: "/manage-expenses", admits: ["Admin", "Cashier"] },
    { route: "/cashier-home", admits: ["Cashier"] },
    { route: "/admin-manage-units", admits: ["Admin"] },
  ] as const)("$route admits exactly $admits", ({ route, admits }) => {
    expect([...allowedProfilesOf(route)!].sort()).toEqual([...admits].sort());
  });

  it.each(protectedRoutes)("a lower-case 'user' is refused on %s", async (route) => {
    signedIn("user");
    await gate(allowedProfilesOf(route)!);
    expect(await outcome()).toBe("unauthorized");
  });

  it.each([
    { case: "nobody signed in", arrange: () => {} },
    { case: "no record", arrange: () => void signedIn(null) },
    {
      case: "a deleted record",
      arrange: async () => {
        const u = signedIn("Admin");
        await backend.store.deleteDoc(doc("users", u.uid));
      },
    },
    {
      case: "an unreadable record",
      arrange: () => {
        signedIn("Admin");
        vi.spyOn(backend.store, "getDoc").mockRejectedValue(new Error("offline"));
      },
    },
  ])("$case: the landing page, never the unauthorised page", async ({ arrange }) => {
    await arrange();
    await gate(["User", "Admin", "Agent"]);
    expect(await outcome()).toBe("landing");
  });

  it("a missing or empty profile is refused", async () => {
    createAccount(backend, {
      email: "np@k.test",
      password: "long-enough",
      signIn: true,
      profile: { firstName: "N" },
    });
    await gate(["User", "Admin", "Agent"]);
    expect(await outcome()).toBe("unauthorized");
  });

  it("shows the busy screen until the record arrives, and reads it afresh at every showing", async () => {
    const u = signedIn("User");
    backend.setLatency(20);
    const first = renderScreen(
      <AuthMiddleware page={<p>the protected screen</p>} allowedProfiles={["User"]} />,
    );
    expect(screen.getByLabelText("Loading")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText("Loading")).toBeNull());
    expect(await outcome()).toBe("admitted");
    first.unmount();
    await backend.store.updateDoc(doc("users", u.uid), { profile: "Vendor" });
    await gate(["User"]);
    expect(await outcome()).toBe("unauthorized");
  });
});

/** A screen with state of its own, to see that it survives being covered. */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const nav = useNavigator();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>
      <button onClick={() => nav.push("/home")}>{`${name} opens home`}</button>
      <button onClick={() => nav.pushPage(<Counter name="page" />)}>{`${name} opens page`}</button>
      <button onClick={() => nav.replaceWith("/")}>{`${name} signs out`}</button>
    </div>
  );
}

function app() {
  window.history.replaceState(null, "", "/");
  const renderRoute = (path: string) =>
    path === "/home" ? (
      <AuthMiddleware page={<Counter name="home" />} allowedProfiles={["User", "Admin", "Agent"]} />
    ) : (
      <Counter name={`screen ${path}`} />
    );
  return render(
    <AppProviders>
      <NavigatorProvider renderRoute={renderRoute} />
    </AppProviders>,
  );
}

describe("the navigator with the gate", () => {
  it("screens beneath stay mounted with their state; only the top one is shown", async () => {
    signedIn("User");
    app();
    fireEvent.click(screen.getByRole("button", { name: "screen / 0" }));
    fireEvent.click(screen.getByRole("button", { name: "screen / opens home" }));
    await screen.findByRole("button", { name: "home 0" });
    expect(window.location.pathname).toBe("/home");
    expect(screen.queryByRole("button", { name: "screen / 1" })).toBeNull();
    expect(screen.getByText("screen / 1")).not.toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "home opens page" }));
    expect(window.location.pathname).toBe("/home");
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole("button", { name: "page 0" })).toBeNull());
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.getByRole("button", { name: "screen / 1" })).toBeVisible());
    expect(window.location.pathname).toBe("/");
  });

  it("a Cashier on the customer home sees the unauthorised page, and GO BACK returns beneath", async () => {
    signedIn("Cashier");
    app();
    fireEvent.click(screen.getByRole("button", { name: "screen / 0" }));
    fireEvent.click(screen.getByRole("button", { name: "screen / opens home" }));
    expect(await screen.findByText("WARNING!")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "GO BACK" }));
    expect(screen.getByRole("button", { name: "screen / 1" })).toBeVisible();
    await waitFor(() => expect(window.location.pathname).toBe("/"));
  });

  it("sign-out replaces the home with the landing route; back returns to the screen beneath the home", async () => {
    signedIn("User");
    app();
    fireEvent.click(screen.getByRole("button", { name: "screen / opens page" }));
    fireEvent.click(screen.getByRole("button", { name: "page opens home" }));
    fireEvent.click(await screen.findByRole("button", { name: "home signs out" }));
    expect(screen.getByRole("button", { name: "screen / 0" })).toBeVisible();
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.getByRole("button", { name: "page 0" })).toBeVisible());
  });
});
