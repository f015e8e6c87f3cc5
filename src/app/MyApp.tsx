import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { MessageBarProvider } from "../shared/MessageBarProvider";
import { NavigatorProvider } from "./NavigatorProvider";
import { isRoutePath } from "../shared/routePolicy";
import { renderRoute } from "./routes";
import { StandardBackground } from "../shared/StandardBackground";
import { theme } from "../shared/theme";

/** The application frame: theme, message bars and the screen stack, opening at "/" (or a deep address). */
export function MyApp() {
  useEffect(() => {
    document.title = "Kolavest";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <AppProviders>
      <NavigatorProvider renderRoute={renderRoute} initialPath={startPath(window.location.pathname)} />
    </AppProviders>
  );
}

/** A fresh load opens its address when it names a route, otherwise just the landing page. */
export function startPath(pathname: string): string {
  return isRoutePath(pathname) ? pathname : "/";
}

/** Theme, baseline styles, background and message bars; tests wrap single screens in it. */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageBarProvider>
        <StandardBackground>{children}</StandardBackground>
      </MessageBarProvider>
    </ThemeProvider>
  );
}
