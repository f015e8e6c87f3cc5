import { useCallback, useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { setBackend, type Backend } from "../backend";
import { BusyScreen } from "../shared/BusyScreen";
import { StandardBackground } from "../shared/StandardBackground";
import { errorText } from "../shared/errorText";
import { theme } from "../shared/theme";

/** Makes a backend and waits until it can serve; a backend that cannot is released before failing. */
export async function connectBackend(create: () => Promise<Backend>): Promise<Backend> {
  const backend = await create();
  try {
    await backend.ready();
    return backend;
  } catch (e) {
    await backend.close().catch(() => undefined);
    throw e;
  }
}

/** How long the start-up waits before trying an unreachable backend again. */
export const RETRY_MS = 5000;

/**
 * How long connecting goes on before its spinner is drawn. A backend that answers sooner opens the first
 * screen straight away, and the phone spends nothing on drawing a spinner that would only flash.
 */
export const BUSY_DELAY_MS = 400;

type Phase = { kind: "connecting" } | { kind: "failed"; reason: string } | { kind: "ready" };

/**
 * Connects to the backend before anything else is shown. When it cannot be reached the person sees why,
 * and the connection is tried again every few seconds and at the press of a button. `connecting`, when
 * given, is a first attempt already under way (started before the first render, so the requests travel
 * while the page's scripts run); later attempts call `create`.
 */
export function StartUp({
  create,
  connecting,
  children,
}: {
  create: () => Promise<Backend>;
  connecting?: Promise<Backend>;
  children: ReactNode;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: "connecting" });
  const [round, setRound] = useState(0);
  const [slow, setSlow] = useState(false);

  const retry = useCallback(() => {
    setPhase({ kind: "connecting" });
    setRound((r) => r + 1);
  }, []);

  useEffect(() => {
    let live = true;
    (round === 0 && connecting ? connecting : connectBackend(create)).then(
      (backend) => {
        if (!live) return void backend.close();
        setBackend(backend);
        setPhase({ kind: "ready" });
      },
      (e: unknown) => {
        if (live) setPhase({ kind: "failed", reason: errorText(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [create, connecting, round]);

  useEffect(() => {
    if (phase.kind !== "connecting") return;
    const timer = setTimeout(() => setSlow(true), BUSY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  useEffect(() => {
    if (phase.kind !== "failed") return;
    const timer = setTimeout(retry, RETRY_MS);
    return () => clearTimeout(timer);
  }, [phase, retry]);

  if (phase.kind === "ready") return <>{children}</>;
  // The page's own dark grey shows meanwhile.
  if (phase.kind === "connecting" && !slow) return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StandardBackground>
        {phase.kind === "connecting" ? (
          <BusyScreen fullScreen label="Connecting" />
        ) : (
          <Box
            role="alert"
            sx={{
              minHeight: "100dvh",
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              gap: 2,
              px: 3,
              textAlign: "center",
            }}
          >
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
              Cannot reach the Kolavest server
            </Typography>
            <Typography>
              Check your connection. Kolavest tries again every {RETRY_MS / 1000} seconds.
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
              {phase.reason}
            </Typography>
            <Button variant="contained" size="large" fullWidth onClick={retry}>
              TRY AGAIN
            </Button>
          </Box>
        )}
      </StandardBackground>
    </ThemeProvider>
  );
}
