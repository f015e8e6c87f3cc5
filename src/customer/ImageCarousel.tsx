import { useEffect, useState } from "react";
import Box from "@mui/material/Box";

export interface CarouselItem {
  /** The picture's address (an imported asset). */
  readonly image: string;
  readonly background: string;
  /** What the picture shows, for screen readers. */
  readonly alt: string;
}

/** How often the carousel moves on, and how long the move takes. */
export const CAROUSEL_INTERVAL_MS = 4000;
const MOVE_MS = 800;
const ITEM_WIDTH = 80; // per cent of the carousel's width

/**
 * A row of pictures 70 px high, each 80 % of the width with the centred one enlarged, that moves to the
 * next picture by itself and starts again after the last.
 */
export function ImageCarousel({ items, label }: { items: readonly CarouselItem[]; label: string }) {
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    if (items.length < 2) return;
    const timer = setInterval(() => setCurrent((c) => (c + 1) % items.length), CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [items.length]);

  // The centred item sits in the middle: shift the strip so that item's left edge is at 10 %.
  const offset = (100 - ITEM_WIDTH) / 2 - current * ITEM_WIDTH;
  return (
    <Box
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      sx={{ position: "relative", height: 70, overflow: "hidden", width: "100%" }}
    >
      <Box
        sx={{
          display: "flex",
          height: "100%",
          transform: `translateX(${offset}%)`,
          transition: `transform ${MOVE_MS}ms ease-in-out`,
        }}
      >
        {items.map((item, i) => (
          <Box
            key={item.image}
            aria-hidden={i !== current}
            data-current={i === current}
            sx={{
              flex: `0 0 ${ITEM_WIDTH}%`,
              height: "100%",
              position: "relative",
              backgroundColor: item.background,
              transform: i === current ? "scale(1)" : "scale(0.85)",
              transition: `transform ${MOVE_MS}ms ease-in-out`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <img
              src={item.image}
              alt={item.alt}
              loading="lazy"
              style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
            />
            <Box
              sx={{
                position: "absolute",
                width: 270,
                maxWidth: "100%",
                height: 70,
                border: "1px solid grey",
                pointerEvents: "none",
              }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
