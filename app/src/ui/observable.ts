import { startTransition, useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";

/**
 * An observable value. Setting a different value notifies the listeners; a value changed in place (a list
 * that got an item) is announced with notifyListeners().
 */
export class Observable<T> {
  #value: T;
  // Bumped on every notification so that useSyncExternalStore sees a change even when the value object is
  // the same one, changed in place.
  #version = 0;
  // One object per registration: the same function added twice is called twice and removed one at a time.
  readonly #listeners = new Set<{ readonly call: () => void }>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(v: T) {
    if (Object.is(this.#value, v)) return;
    this.#value = v;
    this.notify();
  }

  get version(): number {
    return this.#version;
  }

  notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener.call();
  }

  subscribe(listener: () => void): () => void {
    const registration = { call: listener };
    this.#listeners.add(registration);
    return () => {
      this.#listeners.delete(registration);
    };
  }
}

/** Re-renders the caller on every notification of `notifier` and returns its current value. */
export function useObservable<T>(notifier: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version, version);
  return notifier.value;
}

/**
 * Like useListenable, but the re-render a notification causes is a transition: drawn in slices between which
 * the page answers taps and keys, a moment after the change. For what follows a tap rather than answers it (a
 * list, totals), whose draw in one piece held a phone's main thread too long.
 */
export function useObservableLater<T>(
  notifier: Observable<T>,
  /** Drawn a task later, so that this part's change is committed apart from what follows it at once. */
  apart = false,
): T {
  const [, setVersion] = useState(notifier.version);
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const redraw = () => startTransition(() => setVersion(notifier.version));
    const update = () => {
      if (!apart) return redraw();
      clearTimeout(timer);
      timer = setTimeout(redraw, 0);
    };
    // A notification between the render and this subscription is not missed.
    redraw();
    const unsubscribe = notifier.subscribe(update);
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [notifier, apart]);
  return notifier.value;
}

/**
 * `value` handed on to `parts` parts of a view one part at a time, each in a commit of its own a task after the
 * one before; returns the value each part shows now. For a view whose change in one commit held a phone's main
 * thread too long. A newer value meanwhile goes on from the first part that does not show it.
 */
export function useStaggered<T>(value: T, parts: number): readonly T[] {
  const [shown, setShown] = useState<readonly T[]>(() => Array.from({ length: parts }, () => value));
  const next = shown.findIndex((part) => !Object.is(part, value));
  useLayoutEffect(() => {
    if (next < 0) return;
    const timer = setTimeout(() =>
      startTransition(() => setShown((now) => now.map((part, index) => (index === next ? value : part)))),
    );
    return () => clearTimeout(timer);
  }, [next, value]);
  return shown;
}
