import { provider } from "../core/container";
import { openConnection } from "./connection/native";
import { AppDatabase } from "./database";

/**
 * The app's database for the whole run. Nothing is loaded until the first statement: the
 * engine, its wasm and the file come in then, after the first screen.
 */
export const databaseProvider = provider<AppDatabase>(
  (ref) => {
    const database = new AppDatabase(openConnection());
    ref.onDispose(() => {
      void database.close().catch(() => undefined);
    });
    return database;
  },
  { name: "databaseProvider", keepAlive: true },
);
