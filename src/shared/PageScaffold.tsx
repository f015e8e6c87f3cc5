import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useNavigator } from "./navigation";

/**
 * The frame of a pushed page: a top bar with a back arrow and a title, then the body over the standard
 * background, centred and at most 600 px wide.
 */
export function PageScaffold({
  title,
  onBack,
  actions,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const nav = useNavigator();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
      <AppBar position="sticky" color="transparent" elevation={0} sx={{ backdropFilter: "blur(6px)" }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={onBack ?? (() => nav.pop())}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center", minWidth: 0 }}>
            {typeof title === "string" ? (
              <Typography variant="h6" component="h1" noWrap>
                {title}
              </Typography>
            ) : (
              // A logo or other title element still names the screen as its one level-one heading.
              <Box component="h1" sx={{ m: 0, display: "flex", minWidth: 0 }}>
                {title}
              </Box>
            )}
          </Box>
          <Box sx={{ minWidth: 40, display: "flex", justifyContent: "flex-end" }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, width: "100%", maxWidth: 600, mx: "auto", px: 2, py: 2 }}>
        {children}
      </Box>
    </Box>
  );
}
