// The chat records read outside JSON with the app's one set of readers.
export * from "../../../core/records/json_read";
