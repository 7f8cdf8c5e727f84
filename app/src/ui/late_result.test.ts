import { describe, expect, it } from "vitest";
import { LateResultGuard } from "./late_result";

type Step = `start ${string}` | `resolve ${string}` | `reject ${string}` | "attach" | "detach" | "drop";

/** Plays `steps` on one guard (attached first) and lists the results that were applied. */
async function play(steps: readonly Step[]): Promise<string[]> {
  const guard = new LateResultGuard();
  let detach = guard.attach();
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: unknown) => void }>();
  const applied: string[] = [];
  for (const step of steps) {
    const [action, name = ""] = step.split(" ");
    if (action === "attach") detach = guard.attach();
    else if (action === "detach") detach();
    else if (action === "drop") guard.drop();
    else if (action === "start") {
      const promise = new Promise<string>((resolve, reject) => pending.set(name, { resolve, reject }));
      guard.run(
        promise,
        (value) => applied.push(value),
        (error) => applied.push(`failed ${String(error)}`),
      );
    } else {
      const request = pending.get(name);
      if (!request) throw new Error(`no request ${name}`);
      if (action === "resolve") request.resolve(name);
      else request.reject(name);
      // Lets the guard's handlers run before the next step.
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  return applied;
}

describe("LateResultGuard", () => {
  it.each<{ case: string; steps: Step[]; applied: string[] }>([
    { case: "the only request", steps: ["start a", "resolve a"], applied: ["a"] },
    { case: "a failure", steps: ["start a", "reject a"], applied: ["failed a"] },
    {
      case: "a newer request drops the older one's value",
      steps: ["start a", "start b", "resolve a", "resolve b"],
      applied: ["b"],
    },
    {
      case: "and its failure, whichever settles first",
      steps: ["start a", "start b", "resolve b", "reject a"],
      applied: ["b"],
    },
    { case: "the screen has gone", steps: ["start a", "detach", "resolve a"], applied: [] },
    { case: "the screen has gone, a failure", steps: ["start a", "detach", "reject a"], applied: [] },
    {
      case: "the same state mounted again (strict mode)",
      steps: ["start a", "detach", "attach", "resolve a"],
      applied: ["a"],
    },
    { case: "dropped", steps: ["start a", "drop", "resolve a"], applied: [] },
    {
      case: "a request after a drop",
      steps: ["start a", "drop", "start b", "resolve a", "resolve b"],
      applied: ["b"],
    },
  ])("$case -> $applied", async ({ steps, applied }) => {
    expect(await play(steps)).toEqual(applied);
  });

  it("keeps two kinds of request apart", () => {
    const list = new LateResultGuard();
    const detail = new LateResultGuard();
    list.attach();
    detail.attach();
    const listCurrent = list.begin();
    const detailCurrent = detail.begin();
    detail.begin();
    expect([listCurrent(), detailCurrent()]).toEqual([true, false]);
  });
});
