/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { firstScreenPreload } from "./scripts/first_screen_preload_plugin";
import { precompress } from "./scripts/precompress_plugin";
import { shellWorker } from "./scripts/shell_worker_build";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    firstScreenPreload({
      storedUserIdKey: "velisto.session_user_id",
      signedInPage: "src/shell/main_tab_page.tsx",
      signedOutPage: "src/features/auth/auth_page.tsx",
    }),
    shellWorker(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The message store's worker imports its engine as modules.
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@journeyapps/wa-sqlite"] },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    rolldownOptions: {
      output: {
        // The code that runs before the first screen comes as two files of about equal weight,
        // React and the app's start-up code (the entry and what it imports statically), so the
        // browser fetches and compiles them side by side instead of one after the other; in one
        // file that took a third longer. The design kit (widgets, icons and their stylesheet)
        // goes with the start-up code: sign-in and the main tabs both need it before they can
        // show, and as a chunk of its own it cost each first screen two more requests and a wait
        // for its stylesheet. Everything else stays split by how it is imported.
        codeSplitting: {
          groups: [
            {
              name: "react",
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            {
              name: "shell",
              test: /[\\/]src[\\/](main\.tsx|core[\\/]design[\\/]index\.ts)$/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
