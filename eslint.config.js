import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Boundaries: SDKs and the server live behind src/backend; screens reach data only through services
// and the backend interface. The rules below make that a lint error rather than a review comment.
const sdkImports = [
  {
    group: ["firebase", "firebase/*", "@firebase/*"],
    message: "Only src/backend/firebase may import the firebase SDK.",
  },
  {
    group: ["better-sqlite3", "fastify", "ws", "nodemailer"],
    message: "Server libraries belong in server/.",
  },
  { group: ["**/server/*", "**/server"], message: "The app never imports the local server." },
];
const implementationImports = [
  {
    group: [
      "**/backend/memory/*",
      "**/backend/local/*",
      "**/backend/firebase/*",
      "**/backend/memory",
      "**/backend/local",
      "**/backend/firebase",
    ],
    message: "Screens use the backend interface (src/backend) and services, not an implementation.",
  },
];

export default tseslint.config(
  {
    ignores: [
      ".tmp",
      "dist",
      "node_modules",
      "data",
      "outbox",
      "coverage",
      "test-results",
      "playwright-report",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "no-restricted-imports": ["error", { patterns: [...sdkImports, ...implementationImports] }],
      "no-restricted-globals": ["error", { name: "fetch", message: "Only src/backend talks to the wire." }],
    },
  },
  {
    // The backend folder hosts the implementations; start-up picks one; tests may build one directly.
    files: [
      "src/backend/**",
      "src/main.tsx",
      "src/app/startBackend.ts",
      "src/**/*.test.{ts,tsx}",
      "src/test/**",
    ],
    rules: {
      "no-restricted-imports": ["error", { patterns: sdkImports }],
      "no-restricted-globals": "off",
    },
  },
  {
    // Tests that run against a real local server may use its helpers.
    files: ["src/**/*.server.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: sdkImports.slice(0, 2) }] },
  },
  {
    files: ["src/backend/firebase/**"],
    rules: { "no-restricted-imports": ["error", { patterns: sdkImports.slice(1) }] },
  },
);
