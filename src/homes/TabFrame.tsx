import { Suspense, useEffect, useState, type ReactNode, type Ref } from "react";
import { keyframes } from "@emotion/react";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import LogoutIcon from "@mui/icons-material/Logout";
import logo from "../assets/kolavest.png";
import { BusyScreen } from "../shared/BusyScreen";
import { StandardBackground } from "../shared/StandardBackground";
import type { TabDef } from "./tables";

/** How long the body takes to cross-fade from one tab's page to the next. */
export const TAB_FADE_MS = 500;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** One showing of a tab's page; a new generation is a freshly created page. */
interface Showing {
  readonly index: number;
  readonly generation: number;
}

function TabBody({ tab }: { tab: TabDef }) {
  const Page = tab.page;
  if (!Page) return null;
  return (
    <Suspense fallback={<BusyScreen />}>
      <Page />
    </Suspense>
  );
}

/**
 * The frame shared by the homes and the management containers: a top bar with a left slot, the logo and
 * sign-out; the selected tab's page; a bottom navigation bar with every label shown. Selecting another tab
 * starts a new generation, so its page is created afresh and reads its data again, and the page that was
 * shown fades out over the new one. Tapping the selected tab again changes nothing.
 */
export function TabFrame({
  tabs,
  left,
  onSignOut,
  signingOut = false,
  rootRef,
  children,
}: {
  tabs: readonly TabDef[];
  left: ReactNode;
  onSignOut: () => void;
  signingOut?: boolean;
  /** The frame's root element, where its drawer and dialogs are mounted so they hide with the screen. */
  rootRef?: Ref<HTMLDivElement>;
  /** Drawer and dialogs of the home. */
  children?: ReactNode;
}) {
  const [shown, setShown] = useState<Showing>({ index: 0, generation: 0 });
  // The other tabs' chunks load once this one is drawn, so a tap on a tab waits for its data only.
  useEffect(() => {
    const timer = setTimeout(() => tabs.forEach((t) => t.page?.preload()), 0);
    return () => clearTimeout(timer);
  }, [tabs]);
  const [leaving, setLeaving] = useState<Showing | null>(null);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), TAB_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const select = (index: number) => {
    // Tapping the tab already selected keeps its page as it is: nothing is created or read again.
    if (index === shown.index) return;
    setLeaving(shown);
    setShown({ index, generation: shown.generation + 1 });
  };

  // The leaving page keeps its key, so it stays the same instance while it fades out.
  const layers = leaving ? [leaving, shown] : [shown];

  return (
    <StandardBackground>
      <Box ref={rootRef} sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
        <AppBar position="sticky" color="transparent" elevation={0} sx={{ backdropFilter: "blur(6px)" }}>
          <Toolbar sx={{ gap: 1 }}>
            <Box sx={{ minWidth: 40, display: "flex" }}>{left}</Box>
            <Box sx={{ flex: 1, display: "flex", justifyContent: "center", minWidth: 0 }}>
              <Box component="h1" sx={{ m: 0, display: "flex", minWidth: 0 }}>
                <Box component="img" src={logo} alt="Kolavest" sx={{ height: 32, maxWidth: "100%" }} />
              </Box>
            </Box>
            <Box sx={{ minWidth: 40, display: "flex", justifyContent: "flex-end" }}>
              <IconButton edge="end" aria-label="Sign out" onClick={onSignOut} disabled={signingOut}>
                <LogoutIcon />
              </IconButton>
            </Box>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, position: "relative", display: "grid" }}>
          {layers.map((layer) => {
            const isLeaving = layer !== shown;
            return (
              <Box
                key={layer.generation}
                data-tab={tabs[layer.index]!.label}
                aria-hidden={isLeaving || undefined}
                inert={isLeaving}
                sx={{
                  // Both layers share one grid cell, so the old page lies over the new one as it fades.
                  gridArea: "1 / 1",
                  minWidth: 0,
                  px: 2,
                  py: 2,
                  pointerEvents: isLeaving ? "none" : undefined,
                  animation: `${isLeaving ? fadeOut : fadeIn} ${TAB_FADE_MS}ms ease both`,
                }}
              >
                <TabBody tab={tabs[layer.index]!} />
              </Box>
            );
          })}
        </Box>
        <BottomNavigation
          component="nav"
          aria-label="Tabs"
          showLabels
          value={shown.index}
          // Fires on every tap, the selected tab included; select() leaves that one as it is.
          onChange={(_, index: number) => select(index)}
          // On the darker grey the orange label of the selected tab keeps AA contrast (on paper grey it would not).
          sx={{
            position: "sticky",
            bottom: 0,
            height: "auto",
            minHeight: 56,
            zIndex: 1,
            bgcolor: "background.default",
          }}
        >
          {tabs.map((tab, i) => (
            <BottomNavigationAction
              key={tab.label}
              value={i}
              label={tab.label}
              icon={tab.icon}
              aria-current={i === shown.index ? "page" : undefined}
              sx={{
                minWidth: 0,
                px: 0.5,
                "& .MuiBottomNavigationAction-label": {
                  whiteSpace: "normal",
                  lineHeight: 1.15,
                  textAlign: "center",
                },
              }}
            />
          ))}
        </BottomNavigation>
        {children}
      </Box>
    </StandardBackground>
  );
}
