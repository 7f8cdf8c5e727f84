/** @vitest-environment jsdom */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useListenable, useListenableLater, ValueNotifier } from "./observable";

afterEach(cleanup);

function ItemCount(props: { items: ValueNotifier<string[]>; use: typeof useListenable }): ReactElement {
  const items = props.use(props.items);
  return <p>{`${items.length} bahan`}</p>;
}

describe("ValueNotifier", () => {
  it("notifies on a different value only", () => {
    const notifier = new ValueNotifier<number | string>(1);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = 1;
    notifier.value = NaN;
    notifier.value = NaN;
    notifier.value = "1";
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("keeps each registration separate: the same listener twice is called twice and removed once", () => {
    const notifier = new ValueNotifier(0);
    const listener = vi.fn();
    const first = notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.notifyListeners();
    first();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe.each([
  ["useListenable", useListenable],
  ["useListenableLater", useListenableLater],
  ["useListenableLater, apart", <T,>(notifier: ValueNotifier<T>) => useListenableLater(notifier, true)],
])("%s", (_name, use) => {
  it("redraws after a list changed in place is announced, each time", async () => {
    const items = new ValueNotifier<string[]>([]);
    render(<ItemCount items={items} use={use} />);
    for (const [food, count] of [
      ["beras", "1 bahan"],
      ["ayam", "2 bahan"],
    ] as const) {
      act(() => {
        items.value.push(food);
        items.notifyListeners();
      });
      expect(await screen.findByText(count)).toBeVisible();
    }
  });
});
