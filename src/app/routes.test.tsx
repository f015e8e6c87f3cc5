import { act, render, screen } from "@testing-library/react";
import { Suspense, isValidElement, useState, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AuthMiddleware } from "./AuthMiddleware";
import { startPath } from "./MyApp";
import { routePolicy, type RoutePath } from "../shared/routePolicy";
import { lazyScreen, renderRoute } from "./routes";

const ROUTES = Object.keys(routePolicy) as RoutePath[];

describe("the route table", () => {
  it.each(ROUTES)("%s passes the gate exactly when it has allowed profiles", (route) => {
    const element = renderRoute(route) as ReactElement<{ allowedProfiles?: readonly string[] }>;
    expect(isValidElement(element)).toBe(true);
    const allowed = routePolicy[route];
    if (allowed === null) expect(element.type).not.toBe(AuthMiddleware);
    else {
      expect(element.type).toBe(AuthMiddleware);
      expect(element.props.allowedProfiles).toEqual(allowed);
    }
  });

  it.each([
    { pathname: "/cashier-home", opens: "/cashier-home" },
    { pathname: "/", opens: "/" },
    { pathname: "/no-such-screen", opens: "/" },
    { pathname: "/home/", opens: "/" },
    { pathname: "/HOME", opens: "/" },
  ])("a fresh load of $pathname opens $opens", ({ pathname, opens }) => {
    expect(startPath(pathname)).toBe(opens);
  });
});

describe("a lazily loaded screen", () => {
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>pressed {n}</button>;
  }
  const drawn = (Screen: ReturnType<typeof lazyScreen>) =>
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>,
    );

  it("is drawn in the same render once its chunk has arrived, and keeps its state on later renders", async () => {
    const Screen = lazyScreen(async () => ({ Counter }), "Counter");
    await Screen.preload();
    const { rerender } = drawn(Screen);
    expect(screen.queryByText("loading")).toBeNull();
    act(() => screen.getByRole("button").click());
    rerender(
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.getByRole("button").textContent).toBe("pressed 1");
  });

  it("shows the fallback until a chunk that was not preloaded arrives", async () => {
    let arrive: () => void = () => undefined;
    const Screen = lazyScreen(
      () => new Promise<{ Counter: typeof Counter }>((resolve) => (arrive = () => resolve({ Counter }))),
      "Counter",
    );
    drawn(Screen);
    expect(screen.getByText("loading")).toBeTruthy();
    await act(async () => arrive());
    expect(await screen.findByRole("button")).toBeTruthy();
  });

  it("loads again when drawn after a failed preload", async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return { Counter };
    }, "Counter");
    await expect(Screen.preload()).resolves.toBeUndefined();
    drawn(Screen);
    expect(await screen.findByRole("button")).toBeTruthy();
    expect(calls).toBe(2);
  });
});
