import { createTheme } from "@mui/material/styles";

/** The accent of the whole app; NotificationItem titles and tile captions use the lighter shade. */
export const ACCENT = "#F57C00";
export const ACCENT_LIGHT = "#E2873C";
/** The dark grey that lies under the background picture and behind every screen. */
export const BACKGROUND_GREY = "#303030";

export const theme = createTheme({
  palette: {
    mode: "dark",
    // Dark text on the orange: white on it reaches only about 3:1, below WCAG AA for text.
    primary: { main: ACCENT, contrastText: "#1A1A1A" },
    secondary: { main: ACCENT_LIGHT },
    background: { default: BACKGROUND_GREY, paper: "#3A3A3A" },
  },
  typography: {
    fontFamily: '"Lato", "Helvetica", "Arial", sans-serif',
    // Button labels show as written ("Credit", "Add Units"); the all-capital ones are written in capitals.
    button: { fontWeight: 700, textTransform: "none" },
  },
  shape: { borderRadius: 6 },
});
