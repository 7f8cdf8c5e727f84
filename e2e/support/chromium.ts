import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const installHint = "run `sudo apt-get install -y chromium`, or point CHROME_PATH at a Chromium binary";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium: CHROME_PATH when set, else `chromium` on PATH. The tests never download a browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROME_PATH=${configured} is not an executable file: ${installHint}`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, "chromium");
    if (executable(candidate)) return candidate;
  }
  throw new Error(`Chromium was not found on PATH: ${installHint}`);
}
