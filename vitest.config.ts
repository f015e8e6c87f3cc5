import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const EMULATOR_TESTS = ["src/backend/firebase/firestore.*.test.ts"];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: [...EMULATOR_TESTS, "**/node_modules/**"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // Each of these starts a Firestore emulator (a JVM); npm test runs them after the other projects
        // so that its listen streams are not starved by fifteen busy test workers.
        extends: true,
        test: {
          name: "emulator",
          environment: "node",
          include: EMULATOR_TESTS,
          // The emulator sometimes never answers a fresh listen stream's first delivery (seen on an idle
          // machine too); a case is tried again before it counts as failed.
          retry: 2,
          testTimeout: 90000,
          hookTimeout: 180000,
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test/setup.ts"],
          testTimeout: 20000,
        },
      },
    ],
  },
});
