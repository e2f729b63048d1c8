import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The layering of src/, one zone per layer. A file gets the options of the last zone that
// matches it, so every zone repeats the rules of the zones it sits inside (see `restrict`).

const noStandIn = {
  group: ["**/server", "**/server/**"],
  message: "The client never imports the stand-in.",
};
const noFeatures = (who) => ({ group: ["**/features/**"], message: `${who} import no feature.` });
const noReact = (who) => ({
  group: ["react", "react/**", "react-dom", "react-dom/**"],
  message: `${who} knows nothing of React.`,
});
const noContainer = (who, allowImportNames) => ({
  group: ["**/core/container", "**/core/container/**"],
  message: `${who} does not import the container; entries live in application/providers.ts.`,
  ...(allowImportNames ? { allowImportNames } : {}),
});

function restrict(...patterns) {
  return { "no-restricted-imports": ["error", { patterns: [noStandIn, ...patterns] }] };
}

const application = "src/**/application/**/*.{ts,tsx}";
const applicationTests = "src/**/application/**/*.test.{ts,tsx}";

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
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      "react-hooks/exhaustive-deps": "error",
      ...restrict(),
    },
  },
  {
    // The shared foundation stands below everything else.
    files: ["src/core/**/*.{ts,tsx}"],
    rules: restrict({
      group: [
        "**/features/**",
        "**/router",
        "**/router/**",
        "**/api",
        "**/api/**",
        "**/database",
        "**/database/**",
        "**/app/**",
      ],
      message: "core/ imports nothing from features, router, api, database or app.",
    }),
  },
  {
    files: ["src/api/**/*.{ts,tsx}", "src/database/**/*.{ts,tsx}", "src/exception/**/*.{ts,tsx}"],
    rules: restrict(noFeatures("api/, database/ and exception/"), noReact("api/ and database/")),
  },
  {
    // Pure rules and records stay free of services, the container and React.
    files: ["src/**/domain/**/*.{ts,tsx}"],
    rules: restrict(noReact("domain/"), noContainer("domain/"), {
      group: ["**/application", "**/application/**"],
      message: "domain/ never imports application/.",
    }),
  },
  {
    // Entries: they wire services to the container and know nothing of React.
    files: [application],
    rules: restrict(noReact("application/")),
  },
  {
    // Services, clients and caches take their collaborators from their entry. A notifier
    // extends the container's base class and takes nothing else from it. Entries live in
    // providers.ts, or in a <part>_providers.ts beside it that a start-up screen needs without
    // the rest.
    files: [application],
    ignores: [
      "src/**/application/providers.ts",
      "src/**/application/*_providers.ts",
      applicationTests,
    ],
    rules: {
      ...restrict(noReact("application/")),
      // A type names what a class is handed; it adds no dependency on the container.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ ...noContainer("A class file", ["Notifier"]), allowTypeImports: true }] },
      ],
    },
  },
  {
    // The stand-in is a backend of its own: it seeds its world from its own data and knows
    // the client only through the API.
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/src", "**/src/**"], message: "The stand-in imports nothing from src/." },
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
