import { useEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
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
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      sx={{ height, minHeight: 240, overflowY: "auto", overscrollBehavior: "contain", contain: "strict" }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), width: "100%", position: "relative" }}>
        {rows.map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={rowHeight === undefined ? virtualizer.measureElement : undefined}
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              ...(rowHeight !== undefined && { height: rowHeight, overflow: "hidden" }),
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
