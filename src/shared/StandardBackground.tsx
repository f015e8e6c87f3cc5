import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import mainBack from "../assets/main-back.webp";
import { BACKGROUND_GREY } from "./theme";

/**
 * The standard background of every screen: the picture over dark grey, fixed behind the content, with the
 * content centred and at most 600 px wide.
 */
export function StandardBackground({ children }: { children: ReactNode }) {
  const picture = useAfterLoad();
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        backgroundColor: BACKGROUND_GREY,
        backgroundImage: picture ? `url(${mainBack})` : "none",
        backgroundSize: "cover",
        backgroundPosition: "center",
        backgroundAttachment: "fixed",
      }}
    >
      <Box sx={{ width: "100%", maxWidth: 600, mx: "auto", minHeight: "100dvh", position: "relative" }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * True once the page's own files have arrived: the picture is asked for after the scripts, styles and
 * fonts of the first screen, which are what make it usable, rather than competing with them.
 */
function useAfterLoad(): boolean {
  const [loaded, setLoaded] = useState(
    () => typeof document === "undefined" || document.readyState === "complete",
  );
  useEffect(() => {
    if (loaded) return;
    const done = () => setLoaded(true);
    window.addEventListener("load", done, { once: true });
    return () => window.removeEventListener("load", done);
  }, [loaded]);
  return loaded;
}
