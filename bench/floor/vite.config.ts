import { defineConfig } from "vite";

/** The empty page of the phone bench, built with the app's own bundler and defaults. */
export default defineConfig({});
