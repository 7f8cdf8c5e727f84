// Requests to a worker kept for the page's life, each answered by the message that carries its id.

/** Every request and answer carries the id that pairs them; a failed request is answered with its error. */
interface Numbered {
  readonly id: number;
}
type Failed = { readonly id: number; readonly error: string };

/** A request as the caller writes it: the channel numbers it. */
export type Unnumbered<R> = R extends unknown ? Omit<R, "id"> : never;

export class WorkerChannel<Request extends Numbered, Answer extends Numbered> {
  #worker: Worker | null = null;
  readonly #pending = new Map<
    number,
    { resolve(answer: Exclude<Answer, Failed>): void; reject(error: Error): void }
  >();
  #nextId = 1;

  /** `start` makes the worker (there, so that the bundler sees its module); `name` is for errors. */
  constructor(
    private readonly name: string,
    private readonly start: () => Worker,
  ) {}

  /** The worker, started now if it is not running. */
  started(): Worker {
    if (this.#worker) return this.#worker;
    if (typeof Worker === "undefined") throw new Error("this browser has no Web Worker");
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<Answer | Failed>) => {
      const answer = event.data;
      const request = this.#pending.get(answer.id);
      if (!request) return;
      this.#pending.delete(answer.id);
      if ("error" in answer) request.reject(new Error(answer.error));
      else request.resolve(answer as Exclude<Answer, Failed>);
    };
    // Its code could not be loaded or it stopped: what waits fails, and the next request starts it anew.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
      const error = new Error(`${this.name} worker failed: ${event.message || "not loaded"}`);
      for (const request of this.#pending.values()) request.reject(error);
      this.#pending.clear();
    };
    this.#worker = worker;
    return worker;
  }

  ask(request: Unnumbered<Request>, transfer: Transferable[] = []): Promise<Exclude<Answer, Failed>> {
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#pending.set(id, { resolve, reject });
      try {
        this.started().postMessage({ ...request, id }, transfer);
      } catch (error) {
        this.#pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
