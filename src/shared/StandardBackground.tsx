import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import mainBack from "../assets/main-back.webp";
import { BACKGROUND_GREY } from "./theme";

/**
 * The standard background of every screen: the picture over dark grey, fixed behind the content, with the
 * content centred and at most 600 px wide.
 */
export function StandardBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        backgroundColor: BACKGROUND_GREY,
        backgroundImage: `url(${mainBack})`,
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
