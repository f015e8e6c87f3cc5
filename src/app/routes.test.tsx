import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AuthMiddleware } from "./AuthMiddleware";
import { startPath } from "./MyApp";
import { routePolicy, type RoutePath } from "../shared/routePolicy";
import { renderRoute } from "./routes";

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
