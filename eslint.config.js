/*
 * Builds ESLint's flat config, where later entries override earlier ones for the files they match:
 * recommended rules first, then project-wide settings, then narrower rules for core sources and
 * the app's .tsx files.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * `ignores` stands alone in its object so that it applies globally; beside other keys it would
 * narrow that entry only.
 */
export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "**/data/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/no-explicit-any": "warn",
    },
  },
  {
    // The shared package runs alike in the app, its worker and the back end: no network.
    files: ["core/src/**/*.ts"],
    rules: {
      "no-restricted-globals": ["error", "fetch", "WebSocket", "XMLHttpRequest", "EventSource"],
    },
  },
  {
    files: ["app/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
);
