import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { BusyScreen } from "../shared/BusyScreen";

/**
 * What a list shows instead of its rows: the orange spinner while the first read is awaited, an error
 * line when the read failed, the list's own empty text when nothing matches. Every list uses this, so the
 * three states look alike everywhere. Returns null when there are rows to show.
 */
export function ListPlaceholder({
  isLoading,
  isError = false,
  isEmpty,
  emptyText,
  errorText = "The list could not be loaded. Please try again.",
}: {
  isLoading: boolean;
  isError?: boolean;
  isEmpty: boolean;
  emptyText: string;
  errorText?: string;
}) {
  if (isLoading) return <BusyScreen />;
  if (isError) return <CentredText role="alert">{errorText}</CentredText>;
  if (isEmpty) return <CentredText>{emptyText}</CentredText>;
  return null;
}

function CentredText({ children, role }: { children: string; role?: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 160, px: 2 }}>
      <Typography role={role} align="center" color="text.secondary">
        {children}
      </Typography>
    </Box>
  );
}
