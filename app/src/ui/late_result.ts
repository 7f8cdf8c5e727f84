import { useEffect } from "react";

/**
 * Decides whether the result of an asynchronous request may still be applied: only the newest request of its
 * kind, and only while its screen is mounted. A screen holds one guard per kind of request (the food list,
 * the food detail, a login) and attaches it while it is mounted; a result that arrives later is dropped.
 */
export class LateResultGuard {
  #latest = 0;
  #mounted = false;

  /**
   * Marks the screen as mounted; the returned cleanup marks it gone. A remount of the same state (React's
   * strict mode runs effects twice) keeps requests in flight, since the state that waits for them is the same.
   */
  attach(): () => void {
    this.#mounted = true;
    return () => {
      this.#mounted = false;
    };
  }

  /** Starts a request of this kind; the returned check says whether its result may still be applied. */
  begin(): () => boolean {
    const ticket = ++this.#latest;
    return () => this.#mounted && ticket === this.#latest;
  }

  /** Drops the result of the request in flight without starting another. */
  drop(): void {
    this.#latest++;
  }

  /** Starts a request for `promise`: `onValue` or `onError` runs only if its result may still be applied. */
  run<T>(promise: Promise<T>, onValue: (value: T) => void, onError: (error: unknown) => void): void {
    const current = this.begin();
    promise.then(
      (value) => {
        if (current()) onValue(value);
      },
      (error: unknown) => {
        if (current()) onError(error);
      },
    );
  }
}

/** Attaches `guard` while the calling component is mounted. */
export function useLateResultGuard(guard: LateResultGuard): void {
  useEffect(() => guard.attach(), [guard]);
}
