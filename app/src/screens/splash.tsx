import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { Background } from "../components/background";
import { Logo } from "../components/logo";
import { ScreenTitle } from "../components/title";
import { currentDraftAccount, hasDraftRows } from "../lib/draft";
import { User } from "../lib/records";
import { setCurrentUser } from "../lib/session";
import { StoredSession } from "../lib/session_storage";
import { type PlainRoute, useNavigator } from "../routes";
import { commonText } from "../text/common";
import { LateResultGuard, useLateResultGuard } from "../ui/late_result";

const SPLASH_MS = 2000;

/**
 * The stored session text as the user it holds, or null when it holds nobody logged in. Throws on a text
 * that is not a JSON object of the record or whose deciding name is absent.
 */
export function loggedInUser(text: string): User | null {
  if (text === "") return null;
  const record = User.fromJson(JSON.parse(text));
  // A record written for nobody carries the word "null" in place of the names.
  if (record.firstName === null) throw new TypeError("firstName is absent");
  if (record.firstName !== "null") return record;
  if (record.lastName === null) throw new TypeError("lastName is absent");
  return record.lastName !== "null" ? record : null;
}

async function nextRoute(): Promise<"/home" | "/login"> {
  try {
    const user = loggedInUser(await new StoredSession("userDataPreferences").read());
    if (!user) return "/login";
    setCurrentUser(user);
    return "/home";
  } catch {
    // Whatever is wrong with the stored record, the way on is to log in again; the record stays as it is.
    return "/login";
  }
}

/** The screens to open: login, or home with the calculator above it when the account left work there. */
async function nextRoutes(): Promise<PlainRoute[]> {
  const route = await nextRoute();
  if (route === "/login") return [route];
  const account = currentDraftAccount();
  return account !== null && (await hasDraftRows(account)) ? [route, "/calculator"] : [route];
}

/**
 * The logo for two seconds, then the screens the stored session leads to. They are known at once, so
 * `prefetch` fetches their code while the logo shows, and nothing of the others.
 */
export function SplashScreen(props: { prefetch?: (routes: readonly PlainRoute[]) => void }): ReactElement {
  const navigator = useNavigator();
  const [decision] = useState(() => new LateResultGuard());
  useLateResultGuard(decision);
  const { prefetch } = props;
  useEffect(() => {
    const routes = nextRoutes();
    routes.then((chosen) => prefetch?.(chosen));
    const timer = setTimeout(() => {
      decision.run(
        routes,
        // Home and login are the root screens: alone on the stack, so that back there leaves the app instead
        // of showing this splash again, which does nothing more.
        ([root = "/login", ...above]) => {
          void navigator.pushAndRemoveAll(root);
          for (const route of above) void navigator.push(route);
        },
        // nextRoute settles every failure as the way to login.
        () => {},
      );
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator, decision, prefetch]);
  return (
    <Background>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Logo />
        <ScreenTitle text={commonText.appTitle} />
      </Box>
    </Background>
  );
}
