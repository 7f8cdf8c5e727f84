// What screen tests share: screens rendered inside the app's navigator with the bottom-message host, as main
// renders them; stand-in screens; the system back button; calls the test settles itself; the frame wait.
import { act, render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { StrictMode } from "react";
import type { NavigatorApi, RouteName, RouteTable } from "../navigation/navigator";
import { NavigatorHost, useNavigator } from "../navigation/navigator";
import type { Routes } from "../routes";
import { afterFrame } from "../ui/frame";
import { BottomMessageHost } from "../ui/message_host";

/** The app's routes, and "/" for a test's own first screen. */
export type TestRoutes = Routes & { "/": undefined };

let shownNavigator: NavigatorApi<TestRoutes> | null = null;

function NavigatorGrab(): null {
  shownNavigator = useNavigator<TestRoutes>();
  return null;
}

/** A stand-in screen: only its name, as a heading. */
export function Named(props: { name: string }): ReactElement {
  return <h1>{props.name}</h1>;
}

/**
 * Renders `routes` in the app's navigator, opened at `initialRoute`, beside the bottom-message host; in
 * React's strict mode (effects run twice) unless `strict` is false, as the app runs.
 */
export function renderScreens(
  routes: Partial<RouteTable<TestRoutes>>,
  initialRoute: RouteName<TestRoutes>,
  options: { strict?: boolean } = {},
): { readonly navigator: NavigatorApi<TestRoutes> } {
  shownNavigator = null;
  const grabbing: Partial<RouteTable<TestRoutes>> = Object.fromEntries(
    Object.entries<() => ReactNode>(routes).map(([name, build]) => [
      name,
      () => (
        <>
          <NavigatorGrab />
          {build()}
        </>
      ),
    ]),
  );
  const app = (
    <>
      <NavigatorHost routes={grabbing} initialRoute={initialRoute} />
      <BottomMessageHost />
    </>
  );
  render(options.strict === false ? app : <StrictMode>{app}</StrictMode>);
  return {
    get navigator(): NavigatorApi<TestRoutes> {
      if (!shownNavigator) throw new Error("no screen has been drawn");
      return shownNavigator;
    },
  };
}

/** Calls history.back() and resolves once the navigator has handled the popstate. */
export async function systemBack(): Promise<void> {
  await act(async () => {
    const popped = new Promise<void>((resolve) =>
      window.addEventListener("popstate", () => resolve(), { once: true }),
    );
    history.back();
    await popped;
  });
}

/** Resolves once the next frame has been drawn, after the callbacks that screens queued for it. */
export async function frameDrawn(): Promise<void> {
  await act(() => new Promise<void>((resolve) => afterFrame(resolve)));
}

/** A promise that the test settles when it wants to, e.g. the answer of a mocked call. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
