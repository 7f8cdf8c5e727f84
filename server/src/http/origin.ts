import type { FastifyRequest } from "fastify";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** `host` when it is a plain host[:port]; a forged Host header must not smuggle markup into an answer. */
export function safeHost(host: string): string {
  return HOST.test(host) ? host : "localhost";
}

/**
 * The address clients reach the server at: PUBLIC_URL when set, else the request's own origin, so that an app
 * opened at http://192.168.1.5:8080 talks to that address and stays same-origin.
 */
export function publicOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  // A forged Host header only misleads its own sender.
  return `${request.protocol}://${safeHost(request.host)}`;
}

/**
 * Where the app is served over https, for a page opened over plain http to point at: PUBLIC_URL when it is
 * https, else the request's own origin when it came over TLS (the server's own or a trusted proxy's).
 */
export function httpsOrigin(request: FastifyRequest, publicUrl: string | undefined): string | undefined {
  if (publicUrl?.startsWith("https://")) return publicUrl;
  if (publicUrl === undefined && request.protocol === "https") return publicOrigin(request, undefined);
  return undefined;
}
