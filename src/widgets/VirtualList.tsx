import { useRef, type ReactNode } from "react";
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
 */
export function VirtualList<T>({
  items,
  renderItem,
  estimateSize = 76,
  height = "calc(100dvh - 240px)",
  label,
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  estimateSize?: number;
  height?: string | number;
  label?: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    observeElementRect: observeRectWithFallback,
    // A row measured while hidden (a screen beneath the top of the stack is display:none) or without
    // layout reads 0 high; taking that would make every row "fit" and draw the whole list.
    measureElement: (el) => el.getBoundingClientRect().height || estimateSize,
    initialRect: FALLBACK_RECT,
    overscan: 4,
  });

  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      sx={{ height, minHeight: 240, overflowY: "auto", overscrollBehavior: "contain", contain: "strict" }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), width: "100%", position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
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
