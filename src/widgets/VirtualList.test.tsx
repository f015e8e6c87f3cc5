import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { ListPlaceholder } from "./ListPlaceholder";
import { VirtualList } from "./VirtualList";

describe("VirtualList", () => {
  it("draws only the rows on screen of a list of 50,000, even where rows measure 0 high", () => {
    const items = Array.from({ length: 50_000 }, (_, i) => `person ${i}`);
    render(<VirtualList items={items} label="People" renderItem={(p) => <span>{p}</span>} />);
    const rows = screen.getAllByRole("listitem");
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(30);
    expect(rows[0]).toHaveTextContent("person 0");
    expect(document.querySelectorAll("*").length).toBeLessThan(800);
  });

  it("draws the rows further down once scrolled there", () => {
    const items = Array.from({ length: 1000 }, (_, i) => `row ${i}`);
    render(<VirtualList items={items} estimateSize={50} renderItem={(p) => <span>{p}</span>} />);
    const box = screen.getByRole("list");
    box.scrollTop = 500 * 50;
    fireEvent.scroll(box);
    expect(screen.getByText("row 500")).toBeInTheDocument();
    expect(screen.queryByText("row 0")).not.toBeInTheDocument();
  });

  it("redraws no row when drawn again with the same rows, and every row whose item changed", () => {
    const draw = vi.fn((p: string) => <span>{p}</span>);
    const first = Array.from({ length: 100 }, (_, i) => `first ${i}`);
    const { rerender } = render(<VirtualList items={first} rowHeight={76} renderItem={draw} />);
    const shown = screen.getAllByRole("listitem").length;
    expect(draw).toHaveBeenCalledTimes(shown);

    rerender(<VirtualList items={first} rowHeight={76} renderItem={draw} />);
    expect(draw).toHaveBeenCalledTimes(shown);

    const second = first.map((p, i) => (i % 2 === 0 ? p.replace("first", "second") : p));
    rerender(<VirtualList items={second} rowHeight={76} renderItem={draw} />);
    expect(draw).toHaveBeenCalledTimes(shown + Math.ceil(shown / 2));
    expect(screen.getAllByRole("listitem").map((r) => r.textContent)).toEqual(second.slice(0, shown));
  });
});

describe("ListPlaceholder", () => {
  it.each([
    { state: { isLoading: true, isError: true, isEmpty: true }, shows: "spinner" },
    { state: { isLoading: false, isError: true, isEmpty: true }, shows: "error" },
    { state: { isLoading: false, isError: false, isEmpty: true }, shows: "empty" },
    { state: { isLoading: false, isError: false, isEmpty: false }, shows: "nothing" },
  ])("shows the $shows", ({ state, shows }) => {
    const { container } = render(
      <ListPlaceholder {...state} emptyText="No customers found" errorText="Broken" />,
    );
    expect(screen.queryByRole("progressbar") !== null).toBe(shows === "spinner");
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(shows === "error" ? "Broken" : null);
    expect(screen.queryByText("No customers found") !== null).toBe(shows === "empty");
    if (shows === "nothing") expect(container).toBeEmptyDOMElement();
  });
});
