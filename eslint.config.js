import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "**/*.cjs", "**/*.mjs", "eslint.config.js", "vitest.config.ts"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Node ends the process on an unhandled rejection: every promise is awaited or caught.
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { arguments: false } }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true, allowBoolean: true }],
      "@typescript-eslint/require-await": "off",
      "no-restricted-globals": ["error", { name: "setTimeout", message: "Timers come from the injected Clock." }],
      // A path that climbs three folders has left its own top folder's neighbourhood: the alias says where it goes.
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(\\.\\./){3}", message: "Import through the package alias (#core/..., #pos/..., #sandbox/...) instead of climbing three folders." }] },
      ],
    },
  },
  {
    // One import order everywhere: Node's own modules, packages, the package aliases, then relative paths.
    plugins: { "simple-import-sort": simpleImportSort },
    rules: {
      "simple-import-sort/imports": ["error", { groups: [["^\\u0000"], ["^node:"], ["^@?\\w"], ["^#"], ["^\\."]] }],
      "simple-import-sort/exports": "error",
    },
  },
  {
    // The views' effects and memos must name what they read, or they run on stale values.
    files: ["**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    files: ["platform/node/**", "platform/testing/**", "platform/clock.ts", "host/**", "sandbox/**", "e2e/**", "scripts/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "no-restricted-globals": "off" },
  },
);
