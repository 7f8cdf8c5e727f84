import type { FastifyRequest } from "fastify";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The address clients reach the server at: PUBLIC_URL when set, else the request's own origin, so that an app
 * opened at http://192.168.1.5:8080 talks to that address and stays same-origin.
 */
export function publicOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  // A forged Host header only misleads its own sender, but it must not smuggle markup into the answers.
  const host = HOST.test(request.host) ? request.host : "localhost";
  return `${request.protocol}://${host}`;
}
