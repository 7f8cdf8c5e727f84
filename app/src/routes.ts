// The app's route map: every screen's route name and what it is pushed with. Screens push and read through
// these hooks, so a route that does not exist or an argument of the wrong type fails to compile where it is
// written; main's route table must build every one of them.

import type { ExportFormat } from "./lib/export/deliver";
import type { Product } from "./lib/records";
import type { Composition, CompositionSummary } from "./lib/saved_composition";
import type { NavigatorApi, RouteName } from "./navigation/navigator";
import { routeHooks } from "./navigation/navigator";

export type Routes = {
  "/splash": undefined;
  "/login": undefined;
  "/register": undefined;
  "/home": undefined;
  "/about": undefined;
  /** A saved composition to open; without one the calculator opens the device's draft. */
  "/calculator": Composition | undefined;
  "/product": undefined;
  "/product_detail": Product;
  "/profile": undefined;
  /** The report's PDF, or the report still being made (the preview waits for it), with the name to download it by. */
  "/print": Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>> | PrintRequest;
  "/riwayat": undefined;
  "/pasien": undefined;
  /** The account's own foods ("Makanan saya"). */
  "/own_foods": undefined;
  /** The account's recipes and the builder ("Resep"). */
  "/recipes": undefined;
  "/settings": undefined;
  /** The Riwayat entry whose patient and date the day screen shows. */
  "/day": CompositionSummary;
};

/** A report still being made, and the name a download of it takes. */
export interface PrintRequest {
  readonly report: Promise<Uint8Array<ArrayBuffer>>;
  readonly fileName: string;
  /** What the report shows as a spreadsheet file, where the preview offers one. */
  readonly exportAs?: (format: ExportFormat) => Promise<void>;
}

export type Route = RouteName<Routes>;
/** The routes pushed without an argument. */
export type PlainRoute = { [N in Route]: undefined extends Routes[N] ? N : never }[Route];
export type AppNavigator = NavigatorApi<Routes>;

export const { useNavigator, useRouteArgument } = routeHooks<Routes>();
