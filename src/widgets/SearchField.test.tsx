import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEARCH_PAUSE_MS, SearchField } from "./SearchField";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SearchField", () => {
  it("hands over the text once the typing pauses, once for a word typed letter by letter", () => {
    const onSearch = vi.fn();
    render(<SearchField hint="Search customer" onSearch={onSearch} />);
    const field = screen.getByRole("searchbox", { name: "Search customer" });
    for (const text of ["a", "ad", "ade"]) {
      fireEvent.change(field, { target: { value: text } });
      act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1));
    }
    expect(onSearch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([["ade"]]);

    // Emptied again: the empty text is a search too (it lists everyone).
    fireEvent.change(field, { target: { value: "" } });
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS));
    expect(onSearch.mock.calls).toEqual([["ade"], [""]]);
  });

  it("hands over nothing once it is gone", () => {
    const onSearch = vi.fn();
    const { unmount } = render(<SearchField hint="Search" onSearch={onSearch} />);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "ade" } });
    unmount();
    act(() => vi.advanceTimersByTime(SEARCH_PAUSE_MS * 2));
    expect(onSearch).not.toHaveBeenCalled();
  });
});
