import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import back1 from "../assets/back1.webp";
import back2 from "../assets/back2.webp";
import back3 from "../assets/back3.webp";
import logo from "../assets/kolavest.png";
import { useNavigator } from "../shared/navigation";
import { LoginPage } from "./LoginPage";
import { SignupPage } from "./SignupPage";

export const LANDING_PICTURES = [back1, back2, back3] as const;
export const LANDING_SLOGANS = [
  "Welcome to Kolavest!",
  "Save up to buy much-needed stuff",
  "Savings made easy. Savings for Everyone!",
] as const;
/** The picture and slogan change together this often. */
export const LANDING_INTERVAL_MS = 5000;

/**
 * The first screen: a slowly changing picture with its slogan, and the ways in. It keeps cycling while
 * other screens lie on top of it, and stops when it is removed.
 */
export function LandingPage() {
  const nav = useNavigator();
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setIndex((i) => (i + 1) % LANDING_PICTURES.length), LANDING_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <Box sx={{ position: "relative", minHeight: "100dvh", overflow: "hidden" }}>
      {LANDING_PICTURES.map((src, i) => (
        <Box
          key={src}
          component="img"
          src={src}
          alt=""
          // The buttons come first; the pictures behind them load after, and not at all while the landing
          // page lies hidden beneath another screen (a fresh load of /login opens on top of it).
          fetchPriority="low"
          loading="lazy"
          decoding="async"
          data-landing-picture={i}
          data-current={i === index ? "true" : "false"}
          sx={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            opacity: i === index ? 1 : 0,
            transition: "opacity 1s ease-in-out",
          }}
        />
      ))}
      <Box sx={{ position: "absolute", inset: 0, backgroundColor: "rgba(33, 33, 33, 0.6)" }} />
      <Box
        component="main"
        sx={{
          position: "relative",
          minHeight: "100dvh",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          px: 3,
        }}
      >
        <Box component="h1" sx={{ m: 0, mt: 7, display: "flex" }}>
          <Box
            component="img"
            src={logo}
            alt="Kolavest"
            fetchPriority="low"
            decoding="async"
            sx={{ width: 200 }}
          />
        </Box>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center" }}>
          <Typography
            component="p"
            data-testid="landing-slogan"
            sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 20, textAlign: "center" }}
          >
            {LANDING_SLOGANS[index]}
          </Typography>
        </Box>
        <Box sx={{ width: "100%", display: "flex", flexDirection: "column", gap: 1, pb: 5 }}>
          <Button variant="contained" size="large" fullWidth onClick={() => nav.pushPage(<LoginPage />)}>
            LOGIN
          </Button>
          <Button variant="text" size="large" fullWidth onClick={() => nav.pushPage(<SignupPage />)}>
            SIGN UP
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
