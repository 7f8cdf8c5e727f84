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
 * A revoked token is forgotten here at once; another instance sharing the database may still trust it from its
 * own memory for up to `cacheMs`.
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

  /** Ends the token (RFC 7009): true when it was one of ours, still valid or not. */
  async revoke(token: string): Promise<boolean> {
    const hash = hashToken(token);
    this.#cache.delete(hash);
    const { numDeletedRows } = await this.db
      .deleteFrom("tokens")
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    return numDeletedRows > 0n;
  }

  /** Stops trusting the token from memory: its user has gone, say. */
  forget(token: string): void {
    this.#cache.delete(hashToken(token));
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
