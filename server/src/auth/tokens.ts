import { hash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";

/** The one-shot form: a third of the cost of a Hash object, and every authorised request pays it. */
export function hashToken(token: string): string {
  return hash("sha256", token, "base64url");
}

interface CacheEntry {
  userId: number;
  expiresAt: number;
  /** Until when the entry may be trusted without asking the database again. */
  trustUntil: number;
}

const CACHE_LIMIT = 10_000;

/**
 * Issues bearer tokens and checks them. Only the SHA-256 of a token is stored. A verified token is remembered
 * for a few seconds so that busy clients do not cost a database read per request, but never past its expiry.
 */
export class TokenStore {
  readonly #cache = new Map<string, CacheEntry>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlSeconds: number,
    private readonly cacheMs: number,
    private readonly now: () => number,
  ) {}

  async issue(userId: number): Promise<{ token: string; expiresIn: number }> {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("tokens").where("user_id", "=", userId).where("expires_at", "<=", now).execute();
      await trx
        .insertInto("tokens")
        .values({ token_hash: hashToken(token), user_id: userId, expires_at: now + this.ttlSeconds * 1000 })
        .execute();
    });
    return { token, expiresIn: this.ttlSeconds };
  }

  /** The user id of a token verified moments ago, without a database read; undefined when not known. */
  recent(token: string): number | undefined {
    const now = this.now();
    const cached = this.#cache.get(hashToken(token));
    return cached !== undefined && now < cached.trustUntil && now < cached.expiresAt
      ? cached.userId
      : undefined;
  }

  /** The user id the token belongs to, or undefined when it is unknown or expired. */
  async verify(token: string): Promise<number | undefined> {
    const recent = this.recent(token);
    if (recent !== undefined) return recent;
    const hash = hashToken(token);
    const now = this.now();
    const row = await this.db
      .selectFrom("tokens")
      .select(["user_id", "expires_at"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    if (row === undefined || row.expires_at <= now) {
      this.#cache.delete(hash);
      return undefined;
    }
    if (this.#cache.size >= CACHE_LIMIT) this.#cache.clear();
    this.#cache.set(hash, { userId: row.user_id, expiresAt: row.expires_at, trustUntil: now + this.cacheMs });
    return row.user_id;
  }
}
