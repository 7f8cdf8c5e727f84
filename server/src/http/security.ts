import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

/**
 * The content security policy of every answer. The app is a React + MUI build: no inline script; Emotion
 * injects <style> elements at run time; pdf.js runs a worker and renders to blob: URLs; the report font and
 * the images of the bundle are same-origin or data: URLs.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "worker-src": ["'self'", "blob:"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "frame-ancestors": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
};

/** Helmet's choices for this server, beyond the policy above. */
export const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // The server is often reached over plain http on a LAN, where upgrading would break every request: only a
  // server that speaks TLS itself sends STRICT_TRANSPORT_SECURITY.
  strictTransportSecurity: false,
  crossOriginEmbedderPolicy: false,
};

/** Sent by a server that speaks TLS: a year, without subdomains, which other servers of the LAN may not serve. */
export const STRICT_TRANSPORT_SECURITY = ["strict-transport-security", "max-age=31536000"] as const;

/**
 * The security headers of every answer, as helmet writes them, worked out once: the Fastify plugin builds a new
 * helmet and parses the policy again for every request, about a third of the cost of a small answer.
 */
export const SECURITY_HEADERS: ReadonlyArray<readonly [string, string]> = (() => {
  const headers: Array<[string, string]> = [];
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name.toLowerCase(), value]),
    removeHeader: () => {},
  };
  // Helmet's headers depend on its options only, never on the request.
  helmet(HELMET_OPTIONS)({} as never, recorder as never, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
})();

/**
 * Every answer of the plugin's routes, refusals included, is kept by no cache: they carry a person's data or a
 * token, and a shared device or proxy must not hand them to the next user.
 */
export function noStore(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    reply.header("pragma", "no-cache");
  });
}
