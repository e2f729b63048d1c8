/** The database file, in the root of the origin-private file system. */
export const databaseFileName = "velisto.db";
