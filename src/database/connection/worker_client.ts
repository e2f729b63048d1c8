import type { StoreAnswer, StoreClient, StoreRequest } from "../store/protocol";
import { StoreError, type FromWorker, type ToWorker } from "./store_messages";

/** The part of a worker the client uses (a real `Worker` in the page). */
export interface WorkerPort {
  postMessage(message: ToWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<FromWorker>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/**
 * The page's side of the store worker: one message per operation, answered in the order the
 * worker finishes them (it runs them one at a time, in the order sent). The worker is started
 * on the first call, so neither it nor its wasm is part of the first screen.
 */
export class WorkerStoreClient implements StoreClient {
  readonly #start: () => WorkerPort;
  #worker: WorkerPort | undefined;
  #nextId = 1;
  #closed = false;
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(start: () => WorkerPort) {
    this.#start = start;
  }

  /** Whether the worker (with its engine) has been started. */
  get isStarted(): boolean {
    return this.#worker !== undefined;
  }

  call<R extends StoreRequest>(request: R): Promise<StoreAnswer<R>> {
    return this.#send((id) => ({ id, request })) as Promise<StoreAnswer<R>>;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    const worker = this.#worker;
    if (worker) await this.#send((id) => ({ id, close: true })).catch(() => undefined);
    this.#closed = true;
    worker?.terminate();
    this.#failAll(new StoreError("the database is closed"));
  }

  #send(message: (id: number) => ToWorker): Promise<unknown> {
    if (this.#closed) return Promise.reject(new StoreError("the database is closed"));
    const worker = (this.#worker ??= this.#started());
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage(message(id));
    });
  }

  #started(): WorkerPort {
    const worker = this.#start();
    worker.addEventListener("message", (event: MessageEvent<FromWorker>) => {
      const answer = event.data;
      const waiting = this.#pending.get(answer.id);
      if (!waiting) return;
      this.#pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(new StoreError(answer.error.message, answer.error.code));
    });
    // A worker that fails to load (its script or wasm could not be fetched) answers nothing;
    // the next call starts a new one.
    worker.addEventListener("error", (event: ErrorEvent) => {
      if (this.#worker === worker) this.#worker = undefined;
      worker.terminate();
      this.#failAll(new StoreError(event.message || "the database worker failed"));
    });
    return worker;
  }

  #failAll(error: Error): void {
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const w of waiting) w.reject(error);
  }
}
