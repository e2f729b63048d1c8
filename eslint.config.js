import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", "screenshots"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/server/**", "../server/*"],
              message: "The client never imports the stand-in.",
            },
          ],
        },
      ],
    },
  },
  {
    // Pure rules and records stay free of services and React.
    files: ["src/**/domain/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "react", message: "domain/ is pure: no React." }],
          patterns: [
            {
              group: ["**/application/**", "../application/*"],
              message: "domain/ never imports application/.",
            },
            { group: ["**/server/**"], message: "The client never imports the stand-in." },
          ],
        },
      ],
    },
  },
  {
    // Services and clients know nothing of React.
    files: ["src/**/application/**/*.ts", "src/api/**/*.ts", "src/database/**/*.ts"],
    ignores: ["src/**/*_provider*.ts", "src/**/*hooks*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [{ name: "react", message: "Services know nothing of React." }],
          patterns: [
            { group: ["**/server/**"], message: "The client never imports the stand-in." },
          ],
        },
      ],
    },
  },
  {
    // Tests may drive the stand-in and reach across layers; they never reach the bundle.
    files: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
);
