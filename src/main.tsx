import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "@fontsource/lato/900.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { preloadRoute } from "./app/routes";
import { StartUp, connectBackend } from "./app/StartUp";
import { backendFromSettings } from "./app/startBackend";

// The opening screen's chunk (and the landing page's, which every fresh load draws beneath it) is asked
// for now, and the backend starts connecting before the first render: both travel while React draws.
// The first screen is drawn once both are in, in one pass.
void preloadRoute("/");
const firstScreen = preloadRoute(window.location.pathname);
const create = backendFromSettings(import.meta.env);
const connecting = Promise.all([connectBackend(create), firstScreen]).then(([backend]) => backend);
// A failed first attempt is shown (and retried) by StartUp; this only keeps it from being "unhandled".
connecting.catch(() => undefined);

createRoot(document.getElementById("root")!).render(
  <StartUp create={create} connecting={connecting}>
    <MyApp />
  </StartUp>,
);
