import type { StoreRequest } from "../store/protocol";

/** Page → worker. */
export type ToWorker =
  | { readonly id: number; readonly request: StoreRequest }
  | { readonly id: number; readonly close: true };

/** Worker → page: the answer of one request, or its error as plain data. */
export type FromWorker =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly message: string; readonly code?: number };
    };

/** An error of the store, as the page sees it; `code` is SQLite's result code when there is one. */
export class StoreError extends Error {
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = "StoreError";
    this.code = code;
  }
}
