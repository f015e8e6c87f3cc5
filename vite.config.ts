import { createServer, defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import type { FirstScreenStyles } from "./scripts/firstScreenStyles";
import precompress from "./scripts/precompress.mjs";
import { AUTH_PATHS, STORE_PATHS } from "./src/backend/local/protocol.js";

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

/**
 * Adds `<link rel="preload" as="fetch">` for the two reads the local backend makes before the first
 * screen (the server's health and who is signed in), so they travel beside the scripts and their answers
 * are waiting when the scripts have run. The app's own fetches of the same addresses take them over.
 * A cloud build asks other servers, so it gets none.
 */
function preloadStartReads(local: boolean): Plugin {
  return {
    name: "kolavest-preload-start-reads",
    apply: "build",
    transformIndexHtml() {
      if (!local) return;
      return [STORE_PATHS.health, AUTH_PATHS.session].map((href) => ({
        tag: "link",
        attrs: { rel: "preload", as: "fetch", crossorigin: true, href },
        injectTo: "head" as const,
      }));
    },
  };
}

/**
 * Marks the entry chunk for eager compilation (V8's `allFunctionsCalledOnLoad` hint, which must be the
 * file's first line): nearly all of it runs before the first screen, and compiled eagerly it is parsed
 * once, off the main thread, instead of once lightly and again on the main thread at each first call.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: "kolavest-compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Writes the styles of the sign-in screens into index.html with their style-engine names (Emotion's
 * server-rendering form), drawn at build time by scripts/firstScreenStyles.tsx. On the phone the engine
 * finds them there and skips compiling and inserting each rule while the first screen is drawn, which
 * was a third of that render. A style that is not there is inserted as usual, so a miss costs only time.
 */
function inlineFirstScreenStyles(): Plugin {
  let root = process.cwd();
  return {
    name: "kolavest-first-screen-styles",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler() {
        // Class names carry labels outside production, so they would not match the app's.
        if (process.env.NODE_ENV !== "production") return;
        const server = await createServer({
          root,
          configFile: false,
          mode: "production",
          logLevel: "warn",
          appType: "custom",
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        try {
          const module = await server.ssrLoadModule("/scripts/firstScreenStyles.tsx");
          const { names, css } = (await module.firstScreenStyles()) as FirstScreenStyles;
          if (css.includes("</")) throw new Error("a first-screen style would end its <style> element");
          return [
            {
              tag: "style",
              attrs: { "data-emotion": ["css", ...names].join(" ") },
              children: css,
              injectTo: "body" as const,
            },
          ];
        } finally {
          await server.close();
        }
      },
    },
  };
}

// The local server serves dist/ and the API on one port; the dev server proxies to it.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    preloadSignInScreens(),
    preloadStartReads(!loadEnv(mode, process.cwd(), "VITE_").VITE_FIREBASE_API_KEY?.trim()),
    compileEntryEagerly(),
    inlineFirstScreenStyles(),
    precompress(),
  ],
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
}));
