import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { useNavigator } from "../shared/navigation";
import type { HistoryLike } from "./screenStack";
import { NavigatorProvider } from "./NavigatorProvider";

const history: HistoryLike = { state: null, pushState() {}, replaceState() {}, go() {} };

/** A screen with a counter, so a remount (which loses the count) shows. */
function Counter({ path }: { path: string }) {
  const nav = useNavigator();
  const [n, setN] = useState(0);
  return (
    <>
      <button onClick={() => setN(n + 1)}>{`${path} ${n}`}</button>
      <button onClick={() => nav.push("/home")}>{`${path} opens other`}</button>
    </>
  );
}

function app(initialPath: string) {
  return render(
    <NavigatorProvider
      history={history}
      initialPath={initialPath}
      renderRoute={(path) => <Counter path={path} />}
    />,
  );
}

const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("a fresh load of a deep address", () => {
  it("draws its own screen first and the landing page beneath it a moment later, keeping the top's state", async () => {
    app("/deep");
    expect(screen.getByRole("button", { name: "/deep 0" })).toBeVisible();
    expect(screen.queryByText("/ 0")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "/deep 0" }));
    await tick();
    expect(screen.getByText("/ 0")).not.toBeVisible();
    expect(screen.getByRole("button", { name: "/deep 1" })).toBeVisible();
  });

  it("keeps the first screen mounted when another is opened over it before the landing page is drawn", async () => {
    app("/deep");
    fireEvent.click(screen.getByRole("button", { name: "/deep 0" }));
    fireEvent.click(screen.getByRole("button", { name: "/deep opens other" }));
    expect(screen.getByRole("button", { name: "/home 0" })).toBeVisible();
    expect(screen.getByText("/deep 1")).not.toBeVisible();
    await tick();
    expect(screen.getByText("/ 0")).not.toBeVisible();
    expect(screen.getByText("/deep 1")).not.toBeVisible();
  });
});
