// jsdom does no layout. Tests of virtualized lists give every box the size of a phone's result box and of one
// card, so that the list has a viewport to fill.
import { afterAll, beforeAll } from "vitest";

const sizes = { clientHeight: 400, clientWidth: 560, offsetHeight: 56, offsetWidth: 560 } as const;

export function withFixedLayout(): void {
  const originals = Object.keys(sizes).map(
    (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
  );
  beforeAll(() => {
    for (const [key, value] of Object.entries(sizes)) {
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
    }
  });
  afterAll(() => {
    for (const [key, descriptor] of originals) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    }
  });
}
