import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".mjs": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

// Vite names built files name-HASH.ext; only those may be cached for good.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

interface Variant {
  body: Buffer;
  etag: string;
}

interface AppFile {
  type: string;
  cacheControl: string;
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

const variant = (body: Buffer, suffix: string): Variant => ({
  body,
  etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}${suffix}"`,
});

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function accepts(header: string | undefined, coding: string): boolean {
  return (header ?? "").split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((v) => v !== undefined);
    return name === coding && (q === undefined || Number(q) > 0);
  });
}

/**
 * The built app, read into memory once at start with the build's brotli and gzip copies. A file then goes out
 * in one write, with no disk read and no wait for libuv's threads, which password hashing also uses: under a
 * flood of logins the app still loads. Source maps are never served.
 */
export class AppFiles {
  readonly #files = new Map<string, AppFile>();

  constructor(root: string) {
    const paths = new Set(listFiles(root));
    for (const path of paths) {
      const ext = extname(path).toLowerCase();
      if (ext === ".br" || ext === ".gz" || ext === ".map") continue;
      const url = `/${relative(root, path).split(sep).join("/")}`;
      const file: AppFile = {
        type: TYPES[ext] ?? "application/octet-stream",
        cacheControl: HASHED_ASSET.test(url) ? "public, max-age=31536000, immutable" : "no-cache",
        identity: variant(readFileSync(path), ""),
      };
      if (paths.has(`${path}.br`)) file.br = variant(readFileSync(`${path}.br`), "-br");
      if (paths.has(`${path}.gz`)) file.gzip = variant(readFileSync(`${path}.gz`), "-gz");
      this.#files.set(url, file);
    }
  }

  has(url: string): boolean {
    return this.#files.has(url);
  }

  /** Sends the file at `url` (a path inside the app, "/" for its page); false when there is none. */
  send(request: FastifyRequest, reply: FastifyReply, url: string): boolean {
    const file = this.#files.get(url === "/" ? "/index.html" : url);
    if (file === undefined) return false;
    const encoding = request.headers["accept-encoding"];
    const [coding, chosen] =
      file.br !== undefined && accepts(encoding, "br")
        ? ["br", file.br]
        : file.gzip !== undefined && accepts(encoding, "gzip")
          ? ["gzip", file.gzip]
          : [undefined, file.identity];
    reply
      .header("content-type", file.type)
      .header("cache-control", file.cacheControl)
      .header("etag", chosen.etag);
    if (file.br !== undefined || file.gzip !== undefined) reply.header("vary", "accept-encoding");
    if (coding !== undefined) reply.header("content-encoding", coding);
    const match = request.headers["if-none-match"];
    if (match?.split(",").some((tag) => tag.trim().replace(/^W\//, "") === chosen.etag)) {
      reply.code(304).send();
      return true;
    }
    reply.send(chosen.body);
    return true;
  }
}

export async function appFileRoutes(app: FastifyInstance, { files }: { files: AppFiles }): Promise<void> {
  // HEAD comes with it: Fastify answers HEAD from the GET route, headers only.
  app.get("/*", {
    handler: async (request, reply) => {
      let path: string;
      try {
        path = decodeURIComponent((request.url.split("?", 1)[0] as string) || "/");
      } catch {
        return reply.callNotFound();
      }
      if (!files.send(request, reply, path)) return reply.callNotFound();
      return reply;
    },
  });
}
