// Start-up. index.html already shows the splash screen as plain HTML; this module is kept tiny so that it runs
// at once, and it loads the libraries and the first screen only after that splash is on screen, so their
// evaluation never holds up its first paint.
import type { ComponentType, ReactElement, ReactNode } from "react";
import {
  Component,
  lazy,
  StrictMode,
  Suspense,
  startTransition,
  use,
  useEffect,
  useSyncExternalStore,
} from "react";
import { apiConfiguration, loadApiConfiguration } from "./lib/config";
import type { RouteTable } from "./navigation/navigator";
import type { PlainRoute, Routes } from "./routes";
import type { SplashScreen as SplashScreenType } from "./screens/splash";
import { commonText } from "./text/common";
import { insecureText } from "./text/insecure";
import { shellText } from "./text/shell";
import { whenIdle } from "./ui/frame";
import { anyMessageShown, subscribeBottomMessages } from "./ui/messages";

/**
 * A screen's code, loaded on first push so that the report and preview libraries stay out of the start-up
 * code. A push made once the code is in draws the screen at once.
 */
class ScreenCode {
  readonly #load: () => Promise<ComponentType>;
  #loading: Promise<ComponentType> | undefined;
  loaded: ComponentType | undefined;

  constructor(load: () => Promise<ComponentType>) {
    this.#load = load;
  }

  fetch(): Promise<ComponentType> {
    // A failure stays: `use` needs the same promise on every render, and reloading is the way back.
    this.#loading ??= this.#load().then((screen) => {
      this.loaded = screen;
      return screen;
    });
    return this.#loading;
  }

  /** Loads the code ahead of the push; a failure shows when the screen is pushed. */
  prefetch(): void {
    this.fetch().catch(() => {});
  }
}

/**
 * Unlike React.lazy, renders a screen whose code is already in straight away: suspending would show the
 * empty fallback for React's 300 ms throttle, a white flash between the splash and the next screen.
 */
function LazyScreen(props: { code: ScreenCode }): ReactElement {
  return (
    <ScreenLoadBoundary>
      <LoadedScreen code={props.code} />
    </ScreenLoadBoundary>
  );
}

function LoadedScreen(props: { code: ScreenCode }): ReactElement {
  const Screen = props.code.loaded ?? use(props.code.fetch());
  return <Screen />;
}

/**
 * A screen whose code cannot be fetched (no connection, or a new version on the server) says so on its own
 * page; without it the whole app would unmount to a white page. Back still pops it like any screen.
 */
class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" style={{ padding: 24, textAlign: "center" }}>
        <p>{shellText.screenUnloadable}</p>
        <button
          type="button"
          onClick={() => window.location.reload()}
          style={{ minHeight: 44, padding: "0 16px" }}
        >
          {shellText.reload}
        </button>
      </main>
    );
  }
}

/** Everything the first frame of the app needs; the splash must not wait for a chunk of its own. */
const loadShell = () =>
  Promise.all([
    import("react-dom/client"),
    import("./ui/theme"),
    import("./navigation/navigator"),
    import("./screens/splash"),
    import("./components/picker/picker_styles"),
  ]);

const BottomMessageHost = lazy(() =>
  import("./ui/message_host").then((m) => ({ default: m.BottomMessageHost })),
);

/**
 * The host draws nothing until a message is shown, so it is mounted with the first one. Its code (the toolkit's
 * snackbar) is fetched once login or home is idle (prefetchMessages), after what the first screens need and
 * before the network can be gone.
 */
function BottomMessages(): ReactElement | null {
  const shown = useSyncExternalStore(subscribeBottomMessages, anyMessageShown, anyMessageShown);
  return shown ? (
    <QuietLoadBoundary>
      <Suspense fallback={null}>
        <BottomMessageHost />
      </Suspense>
    </QuietLoadBoundary>
  ) : null;
}

/** Code that cannot be fetched leaves its part out instead of taking the whole app down. */
class QuietLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** Runs `prefetch` once the screen it is drawn with is idle. */
function IdlePrefetch(props: { prefetch: () => void }): null {
  const { prefetch } = props;
  useEffect(() => whenIdle(prefetch), [prefetch]);
  return null;
}

// Login and home fetch the bottom messages' code; home leads to the calculator, whose code is then in when it is
// tapped (no blank frame); the calculator's Cetak to the preview, whose code, report worker and pdf.js get ready
// meanwhile.
const prefetchMessages = () => void import("./ui/message_host").catch(() => {});
// The API contract's checker, which every answer waits for; fetched before the first one when the screen allows.
const prefetchFromLogin = () => {
  prefetchMessages();
  void import("./lib/api/transport").then((m) => m.loadContract()).catch(() => {});
};
// The food list too, which the calculator otherwise waits seconds for on a slow network.
const prefetchFoodList = () =>
  import("./lib/api/food_list").then(
    (list) => void list.readAhead(),
    () => {},
  );
const prefetchFromHome = () => {
  prefetchFromLogin();
  CalculatorScreen.prefetch();
  HistoryScreen.prefetch();
  prefetchFoodList();
};
const prefetchReport = () => {
  PrintPreviewScreen.prefetch();
  import("./screens/print_preview").then(
    (page) => page.preparePreview(),
    () => {},
  );
};

// An entry of Riwayat opens in the calculator, whose code must not be what a tap waits for on a slow network;
// the average's report and preview get ready as the calculator's do.
const prefetchFromHistory = () => {
  CalculatorScreen.prefetch();
  prefetchReport();
};

function routeTable(SplashScreen: typeof SplashScreenType): RouteTable<Routes> {
  // The screens the splash opens next, fetched while it shows.
  const nextScreens: Partial<Record<PlainRoute, ScreenCode>> = {
    "/login": LoginScreen,
    "/home": HomeScreen,
    "/calculator": CalculatorScreen,
  };
  const prefetch = (routes: readonly PlainRoute[]) => {
    for (const route of routes) nextScreens[route]?.prefetch();
  };
  return {
    "/splash": () => <SplashScreen prefetch={prefetch} />,
    "/login": () => (
      <>
        <LazyScreen code={LoginScreen} />
        <IdlePrefetch prefetch={prefetchFromLogin} />
      </>
    ),
    "/home": () => (
      <>
        <LazyScreen code={HomeScreen} />
        <IdlePrefetch prefetch={prefetchFromHome} />
      </>
    ),
    "/register": () => <LazyScreen code={RegisterScreen} />,
    "/about": () => <LazyScreen code={AboutScreen} />,
    "/calculator": () => (
      <>
        <LazyScreen code={CalculatorScreen} />
        <IdlePrefetch prefetch={prefetchReport} />
      </>
    ),
    "/product": () => <LazyScreen code={ProductsScreen} />,
    "/product_detail": () => <LazyScreen code={ProductDetailScreen} />,
    "/profile": () => <LazyScreen code={ProfileScreen} />,
    "/print": () => <LazyScreen code={PrintPreviewScreen} />,
    "/riwayat": () => (
      <>
        <LazyScreen code={HistoryScreen} />
        <IdlePrefetch prefetch={prefetchFromHistory} />
      </>
    ),
    "/pasien": () => <LazyScreen code={PatientsScreen} />,
    "/own_foods": () => <LazyScreen code={OwnFoodsScreen} />,
    "/recipes": () => <LazyScreen code={RecipesScreen} />,
    "/settings": () => <LazyScreen code={SettingsScreen} />,
    "/day": () => <LazyScreen code={DayScreen} />,
  };
}

const LoginScreen = new ScreenCode(() => import("./screens/login").then((m) => m.LoginScreen));
const HomeScreen = new ScreenCode(() => import("./screens/home").then((m) => m.HomeScreen));
const RegisterScreen = new ScreenCode(() => import("./screens/register").then((m) => m.RegisterScreen));
const AboutScreen = new ScreenCode(() => import("./screens/about").then((m) => m.AboutScreen));
const CalculatorScreen = new ScreenCode(() =>
  import("./screens/calculator/calculator").then((m) => m.CalculatorScreen),
);
const ProductsScreen = new ScreenCode(() => import("./screens/products").then((m) => m.ProductsScreen));
const ProductDetailScreen = new ScreenCode(() =>
  import("./screens/product_detail").then((m) => m.ProductDetailScreen),
);
const ProfileScreen = new ScreenCode(() => import("./screens/profile").then((m) => m.ProfileScreen));
const PrintPreviewScreen = new ScreenCode(() =>
  import("./screens/print_preview").then((m) => m.PrintPreviewScreen),
);
// Fetched while home is idle, with the list the device kept, so that Riwayat's first frame has its entries.
const HistoryScreen = new ScreenCode(() =>
  import("./screens/history/history").then((m) => {
    m.preloadHistory();
    return m.HistoryScreen;
  }),
);
const PatientsScreen = new ScreenCode(() =>
  import("./screens/patients/patients").then((m) => m.PatientsScreen),
);
const OwnFoodsScreen = new ScreenCode(() =>
  import("./screens/own_foods/own_foods").then((m) => m.OwnFoodsScreen),
);
const RecipesScreen = new ScreenCode(() => import("./screens/recipes/recipes").then((m) => m.RecipesScreen));
const DayScreen = new ScreenCode(() => import("./screens/day/day").then((m) => m.DayScreen));
const SettingsScreen = new ScreenCode(() =>
  import("./screens/settings/settings").then((m) => m.SettingsScreen),
);

// Pictures that take longer than this (a slow network) no longer hold the app back.
const PICTURE_WAIT_MS = 1000;
// A hidden tab draws no frames; its app starts anyway.
const FRAME_WAIT_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function nextFrame(): Promise<void> {
  return Promise.race([
    new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
    delay(FRAME_WAIT_MS),
  ]);
}

/** Resolves once the HTML splash inside `element` has been painted with its pictures. */
async function splashPainted(element: HTMLElement): Promise<void> {
  const pictures = Array.from(element.querySelectorAll("img"), (img) => img.decode().catch(() => {}));
  await Promise.race([Promise.all(pictures), delay(PICTURE_WAIT_MS)]);
  // The first frame after decoding draws the pictures; the second starts once it has gone to the screen.
  await nextFrame();
  await nextFrame();
  await delay(0);
}

/** Puts `text` in place of the splash; plain DOM, as React itself may be what could not be loaded. */
function showFailure(element: HTMLElement, text: string): void {
  const main = document.createElement("main");
  main.setAttribute("role", "alert");
  Object.assign(main.style, {
    height: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "24px",
  });
  Object.assign(main.style, { flexDirection: "column", gap: "16px" });
  const paragraph = document.createElement("p");
  Object.assign(paragraph.style, { maxWidth: "480px", textAlign: "center", margin: "0" });
  // The browser knows when there is no network at all; the user should not have to guess.
  paragraph.textContent = navigator.onLine === false ? `${shellText.offline} ${text}` : text;
  const retry = document.createElement("button");
  retry.type = "button";
  retry.textContent = shellText.retry;
  Object.assign(retry.style, { minHeight: "48px", padding: "0 24px", fontSize: "16px" });
  retry.addEventListener("click", () => window.location.reload());
  main.append(paragraph, retry);
  element.replaceChildren(main);
}

/**
 * On the first visit the service worker starts controlling the page after config.json was fetched, so it
 * has no copy of it for a start without network; fetched once more through the worker, it has.
 */
function keepConfigurationForOffline(): void {
  const workers = navigator.serviceWorker;
  if (!workers || workers.controller) return;
  workers.addEventListener(
    "controllerchange",
    () => void fetch("config.json", { cache: "no-cache" }).catch(() => {}),
    { once: true },
  );
}

/** Log-outs made without network are told to the server once the app has started, and whenever it is back. */
function sendPendingRevocations(): void {
  const send = () =>
    void Promise.all([import("./lib/revocation"), import("./lib/api/client")])
      .then(([revocation, { ApiClient }]) =>
        revocation.sendPendingRevocations(new ApiClient(apiConfiguration(), null)),
      )
      .catch(() => {});
  whenIdle(send);
  window.addEventListener("online", send);
}

async function main(): Promise<void> {
  document.title = commonText.appName;
  const element = document.getElementById("root");
  if (!element) return;
  // Fetched while the splash is drawn; the outcome is awaited below, a failure as the text to show.
  const configuration = loadApiConfiguration().then(
    () => null,
    (failure: unknown) =>
      typeof failure === "string" ? failure : failure instanceof Error ? failure.message : String(failure),
  );
  await splashPainted(element);
  const shell = loadShell().catch(() => null);
  const failure = await configuration;
  // Over plain http on a LAN address the session store, the service worker and sharing are missing: say so
  // in place of a login that could only fail.
  if (!window.isSecureContext) {
    const httpsUrl = failure === null ? apiConfiguration().httpsUrl : undefined;
    await import("./screens/insecure").then(
      (page) => page.showInsecurePage(element, httpsUrl),
      () => showFailure(element, insecureText.title),
    );
    return;
  }
  if (failure !== null) {
    showFailure(element, failure);
    return;
  }
  const modules = await shell;
  if (modules === null) {
    showFailure(element, shellText.appUnloadable);
    return;
  }
  keepConfigurationForOffline();
  sendPendingRevocations();
  const [{ createRoot }, { AppThemeProvider }, { NavigatorHost }, { SplashScreen }, { pickerStyles }] =
    modules;
  // The first render replaces the HTML splash inside #root.
  const root = createRoot(element);
  // As a transition, the first render is done in slices between which the page stays responsive.
  startTransition(() => {
    root.render(
      <StrictMode>
        <AppThemeProvider styles={pickerStyles}>
          <NavigatorHost routes={routeTable(SplashScreen)} initialRoute="/splash" />
          <BottomMessages />
        </AppThemeProvider>
      </StrictMode>,
    );
  });
}

void main();
