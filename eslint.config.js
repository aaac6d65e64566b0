/*
 * Builds the lint setup that holds each part of the tree to its own import limits. Restriction
 * lists are assembled first, from Node's own module list and hand-kept names, and are then
 * attached to file globs through the no-restricted-imports rule. When several blocks set that rule
 * for one file, the last matching block replaces the earlier options instead of merging them. Both
 * the order of the blocks and the combined lists depend on this.
 */
import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Layer rules: what each part of the tree may import. Tests, test support, benchmarks and scripts
// are exempt.
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "test/**", "bench/**", "scripts/**"];
/**
 * Restricted paths are compared as exact strings, so both spellings are needed: "fs" and "node:fs"
 * are separate entries.
 */
const NODE = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];
const NATIVE = [
  "electron",
  "playwright-core",
  "uiohook-napi",
  "better-sqlite3",
  "ws",
  "opusscript",
];
/**
 * The host pattern wants "main" as a whole path segment: "../main/settings" is refused, while
 * "../domain/settings" passes.
 */
const nodeAndHost = {
  paths: [...NODE, ...NATIVE].map((name) => ({
    name,
    message: "Shared and page code imports no Node, Electron or host module.",
  })),
  patterns: [
    { regex: "(^|/)main(/|$)", message: "Shared and page code imports nothing of the host." },
    { group: ["node:*"], message: "Shared and page code imports no Node module." },
  ],
};
/** Pages and their bridge carry neither the argument checks (the host checks every request) nor every catalog. */
const PAGE_WEIGHT = {
  paths: ["zod", "@orlune/shared", "@orlune/shared/protocol"].map((name) => ({
    name,
    allowTypeImports: true,
    message: "Pages carry no argument checks: take the zod-free module.",
  })),
  patterns: [
    {
      regex: "(^|/)common/ipc(/index|/channels)?$",
      allowTypeImports: true,
      message:
        "Pages take ipc/records, ipc/bridgeOps or ipc/bridgeError, not the checked channel map.",
    },
    {
      regex: "(^|/)common/i18n(/index)?$",
      allowTypeImports: true,
      message: "Pages load only their own language's catalogs (i18n/core, i18n/load).",
    },
  ],
};
/**
 * Renderer files match the nodeAndHost block and then the pageCode block. As the later options win
 * outright, the Node and host limits must be repeated here or pages would lose them.
 */
const pageCode = {
  paths: [...nodeAndHost.paths, ...PAGE_WEIGHT.paths],
  patterns: [...nodeAndHost.patterns, ...PAGE_WEIGHT.patterns],
};
/** The shell folders, however a relative import reaches them. */
const SHELL_FOLDER = "(^|/)platform/(electron|local|node)(/|$)|^\\.\\./(electron|local|node)(/|$)";
/**
 * Shorter than NATIVE: code under src/main may import "ws" or "better-sqlite3" outside the shells,
 * but not these names.
 */
const SHELL_ONLY = [
  "electron",
  "playwright-core",
  "uiohook-napi",
  "node:child_process",
  "child_process",
];
/**
 * Used by two blocks, because the entry files' later block replaces the general one and has to
 * state these paths again.
 */
const SHELL_ONLY_PATHS = SHELL_ONLY.map((name) => ({
  name,
  message: "Only the platform shells (platform/electron, local, node) import this.",
}));

/**
 * Keep general blocks before specific ones. For example, src/main/main.ts matches the src/main
 * block and then the entry block, which keeps SHELL_ONLY_PATHS but drops the SHELL_FOLDER pattern,
 * so it may import a shell folder yet not "electron" itself.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/out/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    files: ["packages/shared/**/*.ts", "src/common/**/*.ts", "src/renderer/**/*.{ts,tsx}"],
    ignores: TESTS,
    rules: { "no-restricted-imports": ["error", nodeAndHost] },
  },
  {
    files: ["src/bridge/**/*.ts", "src/renderer/**/*.{ts,tsx}"],
    ignores: [...TESTS, "src/bridge/preload.ts"],
    rules: { "no-restricted-imports": ["error", pageCode] },
  },
  {
    files: ["src/bridge/preload.ts"],
    rules: { "no-restricted-imports": ["error", PAGE_WEIGHT] },
  },
  {
    files: ["src/main/**/*.ts"],
    ignores: [
      ...TESTS,
      "src/main/platform/electron/**",
      "src/main/platform/local/**",
      "src/main/platform/node/**",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: SHELL_ONLY_PATHS,
          patterns: [
            {
              regex: SHELL_FOLDER,
              message: "Components reach the platform through its ports, never a shell folder.",
            },
          ],
        },
      ],
    },
  },
  {
    // The entries and the composition root pick the shell and build the components on it.
    files: ["src/main/main.ts", "src/main/electronMain.ts", "src/main/composition.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: SHELL_ONLY_PATHS,
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    languageOptions: {
      globals: {
        process: "readonly",
        console: "readonly",
        require: "readonly",
        module: "writable",
      },
    },
  },
);
