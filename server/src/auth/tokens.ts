import { hash, randomBytes } from "node:crypto";
import { EventEmitter } from "node:events";
import type { Kysely } from "kysely";
import type { ChannelSubscriber } from "../db/connection.ts";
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

/** The PostgreSQL channel on which a revoked token's hash reaches every instance sharing the database. */
export const TOKEN_ENDED_CHANNEL = "gizora_token_ended";

export interface TokenEvents {
  /** Another instance (or this one) revoked the token with this hash; it is forgotten here. */
  ended: [hash: string];
  /** Whether memory is trusted: false while a revocation elsewhere could go unheard. */
  trust: [trusted: boolean];
}

/**
 * Issues bearer tokens and checks them. Only the SHA-256 of a token is stored. A verified token is remembered
 * for a few seconds so that busy clients do not cost a database read per request, but never past its expiry.
 *
 * A revoked token is forgotten here at once. With a database `shared` by several instances (PostgreSQL), the
 * deletion of a token's row (a revocation, an account's cascade) is published on TOKEN_ENDED_CHANNEL by a
 * trigger, and each instance's
 * listener (`heard`) forgets it too; memory is trusted only while that listener listens, so that no revocation
 * goes unheard. Without sharing, another process on the same file may trust a revoked token for `cacheMs`.
 */
export class TokenStore implements ChannelSubscriber {
  readonly #cache = new Map<string, CacheEntry>();
  readonly events = new EventEmitter<TokenEvents>();
  #trusted: boolean;
  // Moves on each revocation heard and each change of trust: a database read begun before is not remembered,
  // as the row it read may have gone since.
  #generation = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlSeconds: number,
    private readonly cacheMs: number,
    private readonly now: () => number,
    shared = false,
  ) {
    this.#trusted = !shared;
  }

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
    this.#drop(hash);
    const deleted = await this.#delete(hash);
    // Again: a check that read the row before it went may have remembered it meanwhile.
    this.#drop(hash);
    return deleted;
  }

  async #delete(hash: string): Promise<boolean> {
    // On PostgreSQL a trigger announces the deleted row to the other instances once the delete is committed.
    const { numDeletedRows } = await this.db
      .deleteFrom("tokens")
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    return numDeletedRows > 0n;
  }

  /** A revocation published on TOKEN_ENDED_CHANNEL: the payload is the token's hash. */
  heard(hash: string): void {
    this.#drop(hash);
    this.events.emit("ended", hash);
  }

  /** The listener listens: revocations from now on are heard, those before were read from the database. */
  listening(): void {
    this.#setTrust(true);
  }

  /** The listener is gone: revocations may go unheard, so nothing is trusted from memory until it is back. */
  lost(): void {
    this.#setTrust(false);
  }

  #setTrust(trusted: boolean): void {
    this.#cache.clear();
    this.#generation++;
    this.#trusted = trusted;
    this.events.emit("trust", trusted);
  }

  #drop(hash: string): void {
    this.#cache.delete(hash);
    this.#generation++;
  }

  /** Stops trusting the token from memory: its user has gone, say. */
  forget(token: string): void {
    this.#drop(hashToken(token));
  }

  /** The user id of a token verified moments ago, without a database read; undefined when not known. */
  recent(token: string): number | undefined {
    if (!this.#trusted) return undefined;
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
    const generation = this.#generation;
    const row = await this.db
      .selectFrom("tokens")
      .select(["user_id", "expires_at"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    if (row === undefined || row.expires_at <= now) {
      this.#cache.delete(hash);
      return undefined;
    }
    if (!this.#trusted || generation !== this.#generation) return row.user_id;
    if (this.#cache.size >= CACHE_LIMIT) this.#cache.clear();
    this.#cache.set(hash, { userId: row.user_id, expiresAt: row.expires_at, trustUntil: now + this.cacheMs });
    return row.user_id;
  }
}
