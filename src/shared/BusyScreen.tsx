import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * A screen waiting for its first read: a centred orange spinner. `fullScreen` fills the window (the gate
 * and screens still loading), leaving the standard background showing through.
 */
export function BusyScreen({
  label = "Loading",
  fullScreen = false,
}: {
  label?: string;
  fullScreen?: boolean;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: fullScreen ? "100dvh" : 200,
      }}
    >
      <CircularProgress color="primary" aria-label={label} />
    </Box>
  );
}
