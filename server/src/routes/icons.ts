import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import { MESSAGES } from "../messages.ts";

const TYPES: Record<string, string> = { ".svg": "image/svg+xml", ".png": "image/png" };

interface Icon {
  body: Buffer;
  type: string;
  version: string;
}

/** The product icons, held in memory; each address carries a content hash so it can be cached for a year. */
export class IconSet {
  readonly #icons = new Map<string, Icon>();

  constructor(dir: string) {
    for (const file of readdirSync(dir)) {
      const type = TYPES[extname(file)];
      if (type === undefined) continue;
      const body = readFileSync(join(dir, file));
      const version = createHash("sha256").update(body).digest("hex").slice(0, 12);
      this.#icons.set(file, { body, type, version });
    }
  }

  path(file: string): string {
    const icon = this.#icons.get(file);
    return icon === undefined ? `/icons/${file}` : `/icons/${file}?v=${icon.version}`;
  }

  get(file: string): Icon | undefined {
    return this.#icons.get(file);
  }
}

export async function iconRoutes(app: FastifyInstance, { icons }: { icons: IconSet }): Promise<void> {
  app.get("/icons/:file", {
    schema: { params: Type.Object({ file: Type.String({ maxLength: 128 }) }) },
    handler: async (request, reply) => {
      const icon = icons.get((request.params as { file: string }).file);
      if (icon === undefined) {
        return reply.code(404).send({ error: "not_found", error_description: MESSAGES.icons.notFound });
      }
      return (
        reply
          .header("content-type", icon.type)
          .header("cache-control", "public, max-age=31536000, immutable")
          .header("etag", `"${icon.version}"`)
          // The app may run on another origin than the one that hands out icon addresses.
          .header("cross-origin-resource-policy", "cross-origin")
          .send(icon.body)
      );
    },
  });
}
