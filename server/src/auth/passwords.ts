import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  // Node refuses scrypt above 32 MiB of memory unless told otherwise; N = 2^17, r = 8 needs 128 MiB.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url, so old hashes keep verifying if the defaults change. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return ["scrypt", params.N, params.r, params.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Thrown when the hashing queue is full or a caller waited too long; answered 503 with `Retry-After`. */
export class HashingBusyError extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterSeconds: number) {
    super("password hashing is busy");
  }
}

export interface HashingLimits {
  /** Hashes at a time; each takes 128 MiB at the default cost and one of libuv's four threads. */
  concurrency: number;
  /** Callers allowed to wait for a turn. */
  waiting: number;
  /** How long a caller may wait before it is refused. */
  waitMs: number;
  /** Places (running or waiting) one client address may hold, so that one client cannot fill the queue. */
  perClient: number;
}

/**
 * Runs password hashing a few at a time. The rest wait a short time or are refused, so a flood of logins or
 * registrations neither grows memory without bound nor takes the threads that read files.
 */
export class HashQueue {
  #running = 0;
  readonly #waiting: Array<{ start: () => void; timer: NodeJS.Timeout }> = [];
  readonly #held = new Map<string, number>();

  constructor(private readonly limits: HashingLimits) {}

  /** Refuses at once when no caller at all would get a place, before a flood costs anything else. */
  checkRoom(): void {
    if (this.#running >= this.limits.concurrency && this.#waiting.length >= this.limits.waiting) {
      throw new HashingBusyError(this.#retryAfter());
    }
  }

  #retryAfter(): number {
    return Math.max(1, Math.ceil(this.limits.waitMs / 1000));
  }

  async run<T>(client: string, work: () => Promise<T>): Promise<T> {
    this.checkRoom();
    if ((this.#held.get(client) ?? 0) >= this.limits.perClient) {
      throw new HashingBusyError(this.#retryAfter());
    }
    this.#held.set(client, (this.#held.get(client) ?? 0) + 1);
    try {
      await this.#turn();
      try {
        return await work();
      } finally {
        this.#running--;
        this.#waiting.shift()?.start();
      }
    } finally {
      const held = (this.#held.get(client) ?? 1) - 1;
      if (held === 0) this.#held.delete(client);
      else this.#held.set(client, held);
    }
  }

  #turn(): Promise<void> {
    if (this.#running < this.limits.concurrency) {
      this.#running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          this.#running++;
          resolve();
        },
        timer: setTimeout(() => {
          this.#waiting.splice(this.#waiting.indexOf(entry), 1);
          reject(new HashingBusyError(this.#retryAfter()));
        }, this.limits.waitMs),
      };
      this.#waiting.push(entry);
    });
  }
}
