import { act, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { describe, expect, it } from "vitest";
import { lazyNamed, type LazyNamed } from "./lazyNamed";

describe("a lazily loaded component", () => {
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>pressed {n}</button>;
  }
  const drawn = (Screen: LazyNamed) =>
    render(
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>,
    );

  it("is drawn in the same render once its chunk has arrived, and keeps its state on later renders", async () => {
    const Screen = lazyNamed(async () => ({ Counter }), "Counter");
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
    const Screen = lazyNamed(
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
    const Screen = lazyNamed(async () => {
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
