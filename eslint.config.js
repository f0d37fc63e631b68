import { existsSync } from "node:fs";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importX, { createNodeResolver } from "eslint-plugin-import-x";

const sections = ["agenda", "money", "shop", "worship", "records", "reports"];

// Floors: the kit in shell/ stands under every section, sections stand side by side and share only
// what lies below them, and page/ stands on top and wires them. No import points up or sideways.
const floorZones = [
  {
    target: "./src/shell",
    from: ["./src/page", ...sections.map((name) => `./src/${name}`)],
    message: "The kit imports no section and not the page; move what both need into shell/.",
  },
  ...sections.map((name) => ({
    target: `./src/${name}`,
    from: ["./src/page", ...sections.filter((other) => other !== name).map((other) => `./src/${other}`)],
    message: "Sections never import each other or the page; share code through shell/.",
  })),
];

/**
 * Entries without an object match that property on any value, while the last two match only on
 * document, so other objects may still have a write method.
 */
const markupSinks = [
  {
    property: "innerHTML",
    message: "Write user text with textContent; build elements with the DOM.",
  },
  {
    property: "outerHTML",
    message: "Write user text with textContent; build elements with the DOM.",
  },
  { property: "insertAdjacentHTML", message: "Build elements with the DOM instead of markup." },
  { object: "document", property: "write", message: "document.write is not allowed." },
  { object: "document", property: "writeln", message: "document.writeln is not allowed." },
];

export default tseslint.config(
  {
    ignores: [
      "build/**",
      "server/dist/**",
      "node_modules/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          "./tsconfig.json",
          "./server/tsconfig.json",
          "./tsconfig.test.json",
          "./tsconfig.worker.json",
        ].filter((file) => existsSync(new URL(file, import.meta.url))),
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.ts"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "import-x": importX },
    settings: {
      // Sources import each other by the names of their built files (`./labels.js`).
      "import-x/resolver-next": [createNodeResolver({ extensionAlias: { ".js": [".ts", ".js"] } })],
      "import-x/extensions": [".ts", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
    },
    rules: {
      "no-restricted-properties": ["error", ...markupSinks],
      // Modules form layers: a cycle means two of them should meet lower down, or in screens.ts.
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": ["error", { zones: floorZones }],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { parserOptions: { project: false, program: null } },
  },
);
