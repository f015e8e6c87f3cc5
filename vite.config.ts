import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import precompress from "./scripts/precompress.mjs";

// The local server serves dist/ and the API on one port; the dev server proxies to it.
export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    proxy: {
      "/api": { target: "http://127.0.0.1:8080", ws: true },
      "/reset-password": { target: "http://127.0.0.1:8080" },
    },
  },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 1200,
    // Pictures stay files: inlined as base64 they would weigh on the first load's JavaScript.
    assetsInlineLimit: 0,
  },
});
