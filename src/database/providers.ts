import { provider } from "../core/container";
import { schedulerProvider } from "../core/time/providers";
import { openConnection } from "./connection/native";
import { AppDatabase } from "./database";

/**
 * The app's database for the whole run. Nothing is loaded until the first statement: the
 * engine, its wasm and the file come in then, after the first screen.
 */
export const databaseProvider = provider<AppDatabase>(
  (ref) => {
    const scheduler = ref.read(schedulerProvider);
    const database = new AppDatabase(openConnection(), {
      yieldToPage: () => new Promise((resolve) => scheduler.setTimeout(resolve, 0)),
    });
    ref.onDispose(() => {
      void database.close().catch(() => undefined);
    });
    return database;
  },
  { name: "databaseProvider", keepAlive: true },
);
