import { memo, useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";

/** The viewport assumed while the scroll box has no measured size (before layout, or without layout at all). */
const FALLBACK_RECT = { width: 360, height: 640 };

function observeRectWithFallback(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : FALLBACK_RECT));
}

/**
 * A scrolling column that renders only the rows on screen (plus a few beyond), so a list of 50,000
 * people costs what a screenful costs. Rows may differ in height: each is measured once it is drawn.
 * Rows are keyed by position, not by item: the virtualizer then recomputes positions only when the
 * number of rows changes, not whenever the list is replaced (a search), which costs a pass over all rows.
 * With `rowHeight` every row is that high and none is measured; `onEndReached` is called whenever the last
 * row comes into view (a paged list reads on).
 */
export function VirtualList<T>({
  items,
  renderItem,
  estimateSize = 76,
  height = "calc(100dvh - 240px)",
  label,
  rowHeight,
  onEndReached,
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  estimateSize?: number;
  height?: string | number;
  label?: string;
  rowHeight?: number;
  onEndReached?: () => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const size = rowHeight ?? estimateSize;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => size,
    observeElementRect: observeRectWithFallback,
    // A row measured while hidden (a screen beneath the top of the stack is display:none) or without
    // layout reads 0 high; taking that would make every row "fit" and draw the whole list.
    measureElement: (el) => el.getBoundingClientRect().height || size,
    initialRect: FALLBACK_RECT,
    overscan: 4,
  });

  const rows = virtualizer.getVirtualItems();
  const lastShown = rows.length > 0 ? rows[rows.length - 1].index : -1;
  useEffect(() => {
    if (onEndReached && items.length > 0 && lastShown >= items.length - 1) onEndReached();
  }, [onEndReached, lastShown, items.length]);

  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label={label}
      style={{ height, minHeight: 240, overflowY: "auto", overscrollBehavior: "contain", contain: "strict" }}
    >
      <div style={{ height: virtualizer.getTotalSize(), width: "100%", position: "relative" }}>
        {rows.map((row) => (
          <Row
            key={row.key}
            index={row.index}
            start={row.start}
            item={items[row.index]}
            rowHeight={rowHeight}
            measure={rowHeight === undefined ? virtualizer.measureElement : undefined}
            renderItem={renderItem}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One row, placed by inline style rather than a style class: a class per position would add a style
 * rule for every new offset while the list scrolls. It redraws only when its item, place or drawing
 * function changes, so a list redrawn with the same rows (a search being typed) draws none of them.
 */
interface RowProps<T> {
  index: number;
  start: number;
  item: T;
  rowHeight: number | undefined;
  /** The virtualizer's measuring ref, for rows whose height is not fixed. */
  measure: ((el: Element | null) => void) | undefined;
  renderItem: (item: T, index: number) => ReactNode;
}

const Row = memo(function Row<T>({ index, start, item, rowHeight, measure, renderItem }: RowProps<T>) {
  const style: CSSProperties = {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    transform: `translateY(${start}px)`,
  };
  if (rowHeight !== undefined) Object.assign(style, { height: rowHeight, overflow: "hidden" });
  return (
    <div role="listitem" data-index={index} ref={measure} style={style}>
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;
