import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "@fontsource/lato/900.css";
import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { StartUp } from "./app/StartUp";
import { backendFromSettings } from "./app/startBackend";

const create = backendFromSettings(import.meta.env);

createRoot(document.getElementById("root")!).render(
  <StartUp create={create}>
    <MyApp />
  </StartUp>,
);
