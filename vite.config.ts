import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import precompress from "./scripts/precompress.mjs";

/**
 * The screens a fresh load can open before anyone signs in. The landing page is drawn beneath every
 * address (the screen stack starts with it), and the other three are small and share its chunks.
 */
const SIGN_IN_SCREENS = /\/src\/signin\/(LandingPage|LoginPage|SignupPage|ForgotPasswordPage)\.tsx$/;

/**
 * Adds `<link rel="modulepreload">` to index.html for the sign-in screens' chunks, so they download
 * beside the entry chunk instead of after it has run. Vite preloads only the entry's static imports.
 */
function preloadSignInScreens(): Plugin {
  let base = "/";
  return {
    name: "kolavest-preload-sign-in",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return;
        const chunks = new Map(
          Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [[c.fileName, c] as const] : [])),
        );
        const entry = ctx.chunk;
        // The entry and what it imports statically are preloaded by Vite already.
        const skip = new Set([entry.fileName, ...entry.imports]);
        const files = new Set<string>();
        const add = (file: string) => {
          if (skip.has(file) || files.has(file)) return;
          files.add(file);
          for (const imported of chunks.get(file)?.imports ?? []) add(imported);
        };
        for (const c of chunks.values()) {
          if (c.facadeModuleId && SIGN_IN_SCREENS.test(c.facadeModuleId)) add(c.fileName);
        }
        return [...files].map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// The local server serves dist/ and the API on one port; the dev server proxies to it.
export default defineConfig({
  plugins: [react(), preloadSignInScreens(), precompress()],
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
