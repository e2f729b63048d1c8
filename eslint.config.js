import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layers } from "./eslint_layers.js";

// The layering of src/, one zone per layer. A file gets the options of the last zone that
// matches it, so every zone repeats the rules of the zones it sits inside (see `restrict`).

const noStandIn = {
  group: ["**/server", "**/server/**"],
  message: "The client never imports the stand-in.",
};
const noFeatures = (who) => ({
  group: ["**/features", "**/features/**"],
  message: `${who} import no feature.`,
});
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
        "**/features",
        "**/features/**",
        "**/router",
        "**/router/**",
        "**/api",
        "**/api/**",
        "**/database",
        "**/database/**",
        "**/session",
        "**/session/**",
        "**/shell",
        "**/shell/**",
      ],
      message: "core/ imports nothing from features, router, api, database, session or shell.",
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
    // Arrows run one way: shell → router and features → session kernel → api, database → core.
    // These zones are judged on the file an import resolves to (see eslint_layers.js), so they
    // also hold between sibling features, whose imports never spell "features/".
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    plugins: { layers },
    rules: {
      "layers/reach": [
        "error",
        [
          {
            from: "src/session/**",
            forbid: ["src/features/**", "src/shell/**", "src/router/**"],
            message:
              "The session kernel imports no feature, router or shell; what it needs of them is handed in from above.",
          },
          {
            from: "src/router/**",
            forbid: ["src/features/**", "src/shell/**"],
            // The typed argument records of a route may carry a feature's record; the pages
            // themselves come in through the registry the shell fills.
            allow: ["src/features/*/domain/**"],
            message:
              "The router stands below the features: it imports no feature page nor the shell.",
          },
          {
            from: "src/features/**",
            forbid: ["src/shell/**"],
            message: "A feature never imports the shell that composes it.",
          },
          {
            from: "src/features/**",
            forbid: ["src/features/**"],
            allow: [
              "src/features/{{feature}}/**",
              "src/features/*/application/**",
              "src/features/*/domain/**",
              // Pages another feature pushes onto the page stack: a chat opens a host's or a
              // person's profile from a message or the room info.
              "src/features/discovery/ai_persona_profile_page",
              "src/features/friends/contact_profile_page",
              // The 我 tab of the Discover page shows the questionnaire section.
              "src/features/self_profile/self_profile_section",
            ],
            message:
              "A feature reaches another only through its application/ or domain/, or a page opener listed in eslint.config.js.",
          },
        ],
      ],
    },
  },
  {
    // Tests may drive the stand-in and reach across layers; they never reach the bundle.
    files: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
);
