import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** A screen waiting for its first read: a centred orange spinner. */
export function BusyScreen({ label = "Loading" }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 200 }}>
      <CircularProgress color="primary" aria-label={label} />
    </Box>
  );
}
