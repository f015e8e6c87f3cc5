import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "@fontsource/lato/900.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { preloadRoute } from "./app/routes";
import { StartUp } from "./app/StartUp";
import { backendFromSettings } from "./app/startBackend";

// The opening screen's chunk is asked for now, beside the backend's start, not once the backend is ready.
preloadRoute(window.location.pathname);
const create = backendFromSettings(import.meta.env);

createRoot(document.getElementById("root")!).render(
  <StartUp create={create}>
    <MyApp />
  </StartUp>,
);
