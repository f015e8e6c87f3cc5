import { useCallback, useMemo, useState, type ReactNode, type Ref } from "react";
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import Typography from "@mui/material/Typography";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import InfoIcon from "@mui/icons-material/Info";
import { MessageBarContext, type MessageBars, type SnackIcon } from "./messageBarApi";

/** How long each kind of bar stays, in milliseconds. */
export const TITLED_MS = 3000;
export const ICON_MS = 3000;
export const PLAIN_MS = 4000;

/** "SUCCESS!" bars: ARGB 0xCF1E2A52. */
export const SUCCESS_BLUE = "rgba(30, 42, 82, 0.812)";
/** "ERROR!", "WARNING!", "NOTICE!" bars: ARGB 0xD4722525. */
export const ALERT_RED = "rgba(114, 37, 37, 0.831)";
/** Icon bars: dark grey at 80 % opacity. */
export const ICON_BAR_GREY = "rgba(66, 66, 66, 0.8)";

/** Turns a Flutter-style ARGB number (0xCF1E2A52) into a CSS colour, for callers with their own shades. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const ICONS: Record<SnackIcon, ReactNode> = {
  warning: <ErrorIcon sx={{ color: "#FFC107" }} titleAccess="Warning" />,
  error: <CancelIcon sx={{ color: "#F44336" }} titleAccess="Error" />,
  success: <CheckCircleIcon sx={{ color: "#66BB6A" }} titleAccess="Success" />,
  info: <InfoIcon sx={{ color: "#90CAF9" }} titleAccess="Information" />,
};

type Bar =
  | { kind: "icon"; icon: SnackIcon; message: string; background: string }
  | { kind: "titled"; title: string; text: string; background: string }
  | { kind: "plain"; text: string };

/**
 * Shows one bar at a time at the bottom of the screen; a new bar replaces the one showing and starts its
 * own time. Tapping elsewhere does not dismiss a bar.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [bar, setBar] = useState<{ id: number; bar: Bar } | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((next: Bar) => {
    setBar((prev) => ({ id: (prev?.id ?? 0) + 1, bar: next }));
    setOpen(true);
  }, []);

  const api = useMemo<MessageBars>(
    () => ({
      showSnackBar: (icon, message, background = ICON_BAR_GREY) =>
        show({ kind: "icon", icon, message, background }),
      showTitled: (title, text, background) =>
        show({
          kind: "titled",
          title,
          text,
          background: background ?? (title === "SUCCESS!" ? SUCCESS_BLUE : ALERT_RED),
        }),
      showPlain: (text) => show({ kind: "plain", text }),
    }),
    [show],
  );

  const current = bar?.bar;
  const duration = current?.kind === "plain" ? PLAIN_MS : current?.kind === "titled" ? TITLED_MS : ICON_MS;

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <Snackbar
        key={bar?.id}
        open={open && !!current}
        autoHideDuration={duration}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") setOpen(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ left: 8, right: 8, bottom: 8, "@media (min-width: 600px)": { left: "50%", right: "auto" } }}
      >
        {current ? <BarContent bar={current} /> : undefined}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

// The snackbar's transition needs the DOM node, so the ref is handed on to the content.
function BarContent({ bar, ref }: { bar: Bar; ref?: Ref<HTMLDivElement> }) {
  if (bar.kind === "plain")
    return <SnackbarContent ref={ref} message={bar.text} sx={{ width: "100%", maxWidth: 600 }} />;
  if (bar.kind === "icon") {
    return (
      <SnackbarContent
        ref={ref}
        sx={{ width: "100%", maxWidth: 600, backgroundColor: bar.background, color: "#FFFFFF" }}
        message={
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            {ICONS[bar.icon]}
            <span>{bar.message}</span>
          </Box>
        }
      />
    );
  }
  return (
    <SnackbarContent
      ref={ref}
      sx={{
        width: "100%",
        maxWidth: 600,
        backgroundColor: bar.background,
        color: "#FFFFFF",
        "& .MuiSnackbarContent-message": { width: "100%" },
      }}
      message={
        <Box sx={{ textAlign: "center", width: "100%" }}>
          <Typography component="div" sx={{ fontWeight: 700, color: "#FFFFFF" }}>
            {bar.title}
          </Typography>
          <Typography component="div" variant="body2" sx={{ color: "#FFFFFF" }}>
            {bar.text}
          </Typography>
        </Box>
      }
    />
  );
}
