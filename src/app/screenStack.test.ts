import { describe, expect, it } from "vitest";
import { ScreenStack, type HistoryLike } from "./screenStack";

/** A session history like the browser's: back() moves later and reports the entry it lands on. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/" }];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index]!.state;
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, _u: string, url?: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.url }];
    this.index++;
  }
  replaceState(state: unknown, _u: string, url?: string) {
    this.entries[this.index] = { state, url: url ?? this.url };
  }
  /** Moves are queued and each one reports the entry it lands on, as browsers do. */
  go(delta: number) {
    queueMicrotask(() => {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) return;
      this.index = target;
      this.onPop(this.state);
    });
  }
  /** The browser's own buttons: the same moves, made by the person. */
  pressBack() {
    this.go(-1);
  }
  pressForward() {
    this.go(1);
  }
}

function setup(initialPath = "/") {
  const history = new FakeHistory();
  const stack = new ScreenStack(history, initialPath);
  history.onPop = (s) => stack.onPopState(s);
  const paths = () => stack.snapshot().map((e) => e.path);
  return { history, stack, paths };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("ScreenStack", () => {
  it.each([
    { initialPath: "/", stack: ["/"], url: "/" },
    { initialPath: "/cashier-home", stack: ["/", "/cashier-home"], url: "/cashier-home" },
  ])("a fresh load of $initialPath opens $stack", async ({ initialPath, stack: expected, url }) => {
    const { paths, history } = setup(initialPath);
    expect(paths()).toEqual(expected);
    expect(history.url).toBe(url);
  });

  it("push puts routes on top and the address shows the top one; pop returns to the one beneath", async () => {
    const { stack, paths, history } = setup();
    stack.push("/login");
    stack.push("/home");
    expect(paths()).toEqual(["/", "/login", "/home"]);
    expect(history.url).toBe("/home");
    stack.pop();
    expect(paths()).toEqual(["/", "/login"]);
    await settle();
    expect(paths()).toEqual(["/", "/login"]);
    expect(history.url).toBe("/login");
  });

  it("keeps the entries beneath untouched (same keys) so their screens stay mounted", () => {
    const { stack } = setup();
    stack.push("/login");
    const before = stack.snapshot().map((e) => e.key);
    stack.push("/home");
    stack.pushPage("details");
    expect(
      stack
        .snapshot()
        .slice(0, 2)
        .map((e) => e.key),
    ).toEqual(before);
  });

  it("a pushed page keeps the address of the screen beneath it", () => {
    const { stack, history } = setup();
    stack.push("/cashier-home");
    stack.pushPage("editor");
    expect(stack.top().page).toBe("editor");
    expect(stack.top().path).toBe("/cashier-home");
    expect(history.entries.length).toBe(3);
  });

  it("the browser's back button pops, once per press", async () => {
    const { stack, paths, history } = setup();
    stack.push("/login");
    stack.push("/home");
    stack.pushPage("page");
    history.pressBack();
    await settle();
    expect(paths()).toEqual(["/", "/login", "/home"]);
    history.pressBack();
    history.pressBack();
    await settle();
    expect(paths()).toEqual(["/"]);
  });

  it("replaceWith swaps the top screen and its address; back then returns beneath it", async () => {
    const { stack, paths, history } = setup();
    stack.push("/login");
    stack.push("/home");
    stack.replaceWith("/");
    expect(paths()).toEqual(["/", "/login", "/"]);
    expect(history.url).toBe("/");
    history.pressBack();
    await settle();
    expect(paths()).toEqual(["/", "/login"]);
    expect(history.url).toBe("/login");
  });

  it("two pops in a row close two screens and leave the history at the screen that remains", async () => {
    const { stack, paths, history } = setup();
    stack.push("/login");
    stack.push("/home");
    stack.pushPage("page");
    stack.pop();
    stack.pop();
    await settle();
    expect(paths()).toEqual(["/", "/login"]);
    expect(history.index).toBe(1);
    expect(history.url).toBe("/login");
  });

  it("forward after going back is undone: the closed screen does not come back", async () => {
    const { stack, paths, history } = setup();
    stack.push("/login");
    stack.push("/home");
    history.pressBack();
    await settle();
    history.pressForward();
    await settle();
    await settle();
    expect(paths()).toEqual(["/", "/login"]);
    expect(history.url).toBe("/login");
  });

  it("pop on the last screen does nothing", async () => {
    const { stack, paths, history } = setup();
    stack.pop();
    await settle();
    expect(paths()).toEqual(["/"]);
    expect(history.index).toBe(0);
  });

  it("tells its listeners about every change", () => {
    const { stack } = setup();
    const seen: number[] = [];
    const stop = stack.subscribe(() => seen.push(stack.snapshot().length));
    stack.push("/login");
    stack.pushPage("x");
    stack.pop();
    stop();
    stack.push("/signup");
    expect(seen).toEqual([2, 3, 2]);
  });
});
