import { createContext, useContext } from "react";

/** The icon of an icon message bar: an amber exclamation mark or a red cross, in a circle. */
export type SnackIcon = "warning" | "error" | "success" | "info";

/**
 * The three kinds of transient bar at the bottom of the screen. Titled and icon bars stay 3 seconds,
 * plain bars 4 seconds.
 */
export interface MessageBars {
  /** Icon message bar: icon beside the message on dark grey at 80 % opacity (sign-in, registration). */
  showSnackBar(icon: SnackIcon, message: string, background?: string): void;
  /**
   * Titled message bar: bold title over a text, centred, white. "SUCCESS!" defaults to dark blue
   * (0xCF1E2A52), every other title to dark red (0xD4722525); `background` overrides (the dashboard's shades).
   */
  showTitled(title: string, text: string, background?: string): void;
  /** Plain message bar: the text alone in the toolkit's default style. */
  showPlain(text: string): void;
}

export const MessageBarContext = createContext<MessageBars | null>(null);

export function useMessageBars(): MessageBars {
  const bars = useContext(MessageBarContext);
  if (!bars) throw new Error("useMessageBars outside the message bar provider");
  return bars;
}
