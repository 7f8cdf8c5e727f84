import type { NetworkInterfaceInfo } from "node:os";
import type { Config } from "../config.ts";

const ALL_INTERFACES = new Set(["0.0.0.0", "::", "[::]"]);

function origin(scheme: string, host: string, port: number): string {
  const name = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  const standard = (scheme === "https" && port === 443) || (scheme === "http" && port === 80);
  return `${scheme}://${name}${standard ? "" : `:${port}`}`;
}

/**
 * The one line `npm start` ends with: the address to open. Listening on every interface, that is this
 * machine's LAN address (what a phone types), with the local one beside it.
 */
export function openLine(
  config: Pick<Config, "host" | "publicUrl" | "tls">,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string {
  const scheme = config.tls === undefined ? "http" : "https";
  if (config.publicUrl !== undefined) return `Gizora siap: buka ${config.publicUrl}`;
  if (!ALL_INTERFACES.has(config.host)) return `Gizora siap: buka ${origin(scheme, config.host, port)}`;
  const lan = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .find((i) => i.family === "IPv4" && !i.internal);
  const local = origin(scheme, "localhost", port);
  if (lan === undefined) return `Gizora siap: buka ${local}`;
  return `Gizora siap: buka ${origin(scheme, lan.address, port)} (di komputer ini: ${local})`;
}
