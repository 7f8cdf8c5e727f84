/** @vitest-environment jsdom */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Observable, useObservable, useObservableLater, useStaggered } from "./observable";

afterEach(cleanup);

function ItemCount(props: { items: Observable<string[]>; use: typeof useObservable }): ReactElement {
  const items = props.use(props.items);
  return <p>{`${items.length} bahan`}</p>;
}

describe("Observable", () => {
  it("notifies on a different value only", () => {
    const notifier = new Observable<number | string>(1);
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.value = 1;
    notifier.value = NaN;
    notifier.value = NaN;
    notifier.value = "1";
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("keeps each registration separate: the same listener twice is called twice and removed once", () => {
    const notifier = new Observable(0);
    const listener = vi.fn();
    const first = notifier.subscribe(listener);
    notifier.subscribe(listener);
    notifier.notify();
    first();
    notifier.notify();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe.each([
  ["useListenable", useObservable],
  ["useListenableLater", useObservableLater],
  ["useListenableLater, apart", <T,>(notifier: Observable<T>) => useObservableLater(notifier, true)],
])("%s", (_name, use) => {
  it("redraws after a list changed in place is announced, each time", async () => {
    const items = new Observable<string[]>([]);
    render(<ItemCount items={items} use={use} />);
    for (const [food, count] of [
      ["beras", "1 bahan"],
      ["ayam", "2 bahan"],
    ] as const) {
      act(() => {
        items.value.push(food);
        items.notify();
      });
      expect(await screen.findByText(count)).toBeVisible();
    }
  });
});

/** Three parts staggered from `value`; `commits` gets what they show at each commit. */
function Parts(props: { value: number; commits: string[] }): ReactElement {
  const shown = useStaggered(props.value, 3);
  useLayoutEffect(() => {
    props.commits.push(shown.join(","));
  });
  return <p>{shown.join(",")}</p>;
}

describe("useStaggered", () => {
  it("hands a new value on one part per commit, and a newer one on from the first part behind", async () => {
    const commits: string[] = [];
    const { rerender } = render(<Parts value={1} commits={commits} />);
    rerender(<Parts value={2} commits={commits} />);
    expect(await screen.findByText("2,2,2")).toBeVisible();
    expect([...new Set(commits)]).toEqual(["1,1,1", "2,1,1", "2,2,1", "2,2,2"]);

    commits.length = 0;
    rerender(<Parts value={3} commits={commits} />);
    await waitFor(() => expect(commits).toContain("3,2,2"));
    rerender(<Parts value={4} commits={commits} />);
    expect(await screen.findByText("4,4,4")).toBeVisible();
    // Never a part ahead of the one before it, and one part more at each commit.
    const steps = [...new Set(commits)].map((commit) => commit.split(",").map(Number));
    for (const [index, parts] of steps.entries()) {
      expect(parts).toEqual([...parts].sort((a, b) => b - a));
      const before = steps[index - 1];
      if (before) expect(parts.filter((part, at) => part !== before[at])).toHaveLength(1);
    }
  });
});
