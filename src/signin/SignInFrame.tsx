import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import logo from "../assets/kolavest.png";
import { PageScaffold } from "../shared/PageScaffold";

/** The frame of the sign-in screens: a top bar with a back arrow and the logo in the middle. */
export function SignInFrame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <PageScaffold
      // The logo loads after the form's scripts, which are what make the screen usable.
      title={
        <Box
          component="img"
          src={logo}
          alt="Kolavest"
          fetchPriority="low"
          decoding="async"
          sx={{ height: 36 }}
        />
      }
      onBack={onBack}
    >
      {children}
    </PageScaffold>
  );
}

/**
 * The full-width button of these screens. While busy it shows a small spinner instead of its label and
 * stays enabled, so a second press makes a second request.
 */
export function BusyButton({ busy, label, onClick }: { busy: boolean; label: string; onClick?: () => void }) {
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      // Without a handler it submits its form, so Enter in a field presses it too.
      type={onClick ? "button" : "submit"}
      onClick={onClick}
      aria-label={label}
      aria-busy={busy || undefined}
      sx={{ minHeight: 48 }}
    >
      {busy ? <CircularProgress size={22} sx={{ color: "#FFFFFF" }} /> : label}
    </Button>
  );
}
