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

// Import direction: the root (src/app, src/main.tsx) may import anything; a feature imports shared
// folders and only the screens of other features (modules named after the component they export, with a
// capital letter), never their internals; shared folders import neither the root nor a feature.
const ROOT = ["app"];
const SHARED = ["shared", "widgets", "records", "services", "backend", "assets", "test"];
const FEATURES = ["signin", "homes", "money", "customer", "people", "dashboards", "histories", "messages"];

const rootImports = [
  {
    group: ROOT.flatMap((f) => [`**/${f}`, `**/${f}/*`]),
    message: "Only the root imports src/app; shared parts live in src/shared.",
  },
];
const featureImports = [
  {
    regex: `^(\\.\\./)+(${FEATURES.join("|")})(/|$)`,
    message: "Shared folders never import a feature; move what both need into src/shared or src/records.",
  },
];
/** Another feature's internals: a lower-case module (hooks, tables, operations) or a folder inside it. */
const internalsOf = (own) => [
  {
    regex: `^\\.\\./(${FEATURES.filter((f) => f !== own).join("|")})/([a-z]|[^/]+/)`,
    caseSensitive: true,
    message:
      "A feature imports only the screens of another feature; move what both need into src/shared or src/records.",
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
    files: SHARED.filter((f) => f !== "backend" && f !== "test").map((f) => `src/${f}/**`),
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...sdkImports, ...implementationImports, ...rootImports, ...featureImports] },
      ],
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**`],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [...sdkImports, ...implementationImports, ...rootImports, ...internalsOf(feature)] },
      ],
    },
  })),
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
    // The backend serves everything above it and imports none of it (start-up picks one in src/app).
    files: ["src/backend/**"],
    ignores: ["src/backend/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [...sdkImports, ...rootImports, ...featureImports] }],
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
