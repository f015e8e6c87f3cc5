import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getBackend, setBackend, type Backend, type Identity, type Store } from "../backend";
import { BUSY_DELAY_MS, RETRY_MS, StartUp } from "./StartUp";

/** A backend whose ready() fails the first `failures` times it is made. */
function flakyFactory(failures: number) {
  const made: { backend: Backend; close: ReturnType<typeof vi.fn> }[] = [];
  const create = vi.fn(async () => {
    const fails = made.length < failures;
    const close = vi.fn(async () => {});
    const backend: Backend = {
      name: "memory",
      store: {} as Store,
      auth: {} as Identity,
      ready: () =>
        fails ? Promise.reject(new Error("connect ECONNREFUSED 127.0.0.1:8080")) : Promise.resolve(),
      close,
    };
    made.push({ backend, close });
    return backend;
  });
  return { create, made };
}

const flush = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  setBackend(null);
});
afterEach(() => vi.useRealTimers());

describe("start-up", () => {
  it("shows the app once the backend is ready, with that backend installed, and no spinner before", async () => {
    const { create, made } = flakyFactory(0);
    const { container } = render(<StartUp create={create}>app</StartUp>);
    expect(container).toBeEmptyDOMElement();
    await flush();
    expect(screen.getByText("app")).toBeInTheDocument();
    expect(screen.queryByLabelText("Connecting")).toBeNull();
    expect(getBackend()).toBe(made[0]!.backend);
  });

  it("shows the spinner only when connecting takes a while, then the app", async () => {
    let answer: (b: Backend) => void = () => undefined;
    const slow = new Promise<Backend>((resolve) => (answer = resolve));
    const { create, made } = flakyFactory(0);
    render(
      <StartUp create={create} connecting={slow}>
        app
      </StartUp>,
    );
    await act(async () => vi.advanceTimersByTime(BUSY_DELAY_MS - 1));
    expect(screen.queryByLabelText("Connecting")).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByLabelText("Connecting")).toBeInTheDocument();
    answer(await create());
    await flush();
    expect(screen.getByText("app")).toBeInTheDocument();
    expect(getBackend()).toBe(made[0]!.backend);
  });

  it("says the server cannot be reached, closes the failed backend and tries again by itself", async () => {
    const { create, made } = flakyFactory(2);
    render(<StartUp create={create}>app</StartUp>);
    await flush();
    expect(screen.getByRole("alert")).toHaveTextContent("Cannot reach the Kolavest server");
    expect(screen.getByRole("alert")).toHaveTextContent("ECONNREFUSED");
    expect(made[0]!.close).toHaveBeenCalled();

    await act(async () => vi.advanceTimersByTime(RETRY_MS - 1));
    expect(create).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    await flush();
    expect(create).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("alert")).toBeInTheDocument();

    await act(async () => vi.advanceTimersByTime(RETRY_MS));
    await flush();
    expect(screen.getByText("app")).toBeInTheDocument();
    expect(getBackend()).toBe(made[2]!.backend);
  });

  it("TRY AGAIN connects at once", async () => {
    const { create } = flakyFactory(1);
    render(<StartUp create={create}>app</StartUp>);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "TRY AGAIN" }));
    await flush();
    expect(create).toHaveBeenCalledTimes(2);
    expect(screen.getByText("app")).toBeInTheDocument();
  });

  it("takes a first attempt already under way, and makes later ones itself", async () => {
    const { create, made } = flakyFactory(0);
    const early = vi.fn(async () => {
      throw new Error("connect ECONNREFUSED 127.0.0.1:8080");
    });
    render(
      <StartUp create={create} connecting={early()}>
        app
      </StartUp>,
    );
    await flush();
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByRole("alert")).toHaveTextContent("ECONNREFUSED");
    fireEvent.click(screen.getByRole("button", { name: "TRY AGAIN" }));
    await flush();
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByText("app")).toBeInTheDocument();
    expect(getBackend()).toBe(made[0]!.backend);
  });
});
