import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { HashingBusyError, HashQueue } from "../src/auth/passwords.ts";
import { loadConfig } from "../src/config.ts";
import {
  BACKENDS,
  basic,
  FORM,
  form,
  freshDatabase,
  PERSON,
  register,
  skipBackend,
  startApp,
  testConfig,
} from "./helpers.ts";

const ATTACKER = "203.0.113.7";
const OWNER = "198.51.100.20";

function loginFrom(
  app: FastifyInstance,
  address: string,
  password: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: "POST",
    url: "/api/login",
    remoteAddress: address,
    headers: { authorization: basic(), "content-type": FORM, ...headers },
    payload: form({ grant_type: "password", username: PERSON.email, password }),
  });
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

// Room in the hashing queue for a whole burst from one address, so that only the counts in the database limit it.
const ROOMY_HASHING = { hashing: { concurrency: 2, waiting: 100, waitMs: 30_000, perClient: 100 } };

describe.each(BACKENDS)("limits on %s", (backend) => {
  describe.skipIf(skipBackend(backend))("", () => {
    it("checks at most 10 of 50 simultaneous wrong passwords, and the owner still logs in from elsewhere", async () => {
      const app = await startApp(testConfig(await freshDatabase(backend), ROOMY_HASHING));
      await register(app);
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => loginFrom(app, ATTACKER, `tebakan-${i}`)),
      );
      const statuses = answers.map((a) => a.statusCode);
      // A 400 is a password that was checked; every other attempt was refused before hashing.
      expect(count(statuses, 400)).toBe(10);
      expect(count(statuses, 429)).toBe(40);
      for (const refused of answers.filter((a) => a.statusCode === 429)) {
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      }
      // The right password from the attacker's address is refused too: guessing it there gains nothing.
      expect((await loginFrom(app, ATTACKER, PERSON.password)).statusCode).toBe(429);
      expect((await loginFrom(app, OWNER, PERSON.password)).statusCode).toBe(200);
    });

    it("shares one limit between two instances on one database", async () => {
      const url = await freshDatabase(backend);
      const first = await startApp(testConfig(url, ROOMY_HASHING));
      const second = await startApp(testConfig(url, ROOMY_HASHING));
      await register(first);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => loginFrom(i % 2 ? first : second, ATTACKER, `tebakan-${i}`)),
      );
      expect(
        count(
          answers.map((a) => a.statusCode),
          400,
        ),
      ).toBe(10);
    });

    it("caps failures on one account across addresses higher than from one address", async () => {
      const app = await startApp(
        testConfig(await freshDatabase(backend), { loginLimitPerAccount: { max: 4, windowSeconds: 60 } }),
      );
      await register(app);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await loginFrom(app, `192.0.2.${i}`, "salah-salah")).statusCode);
      expect(statuses).toEqual([400, 400, 400, 400, 429]);
      expect((await loginFrom(app, OWNER, PERSON.password)).statusCode).toBe(429);
    });

    it("counts a registration before its e-mail is looked up: 500 probes learn of 10 addresses at most", async () => {
      const app = await startApp(testConfig(await freshDatabase(backend), ROOMY_HASHING));
      expect(
        (await app.inject({ method: "POST", url: "/api/register", remoteAddress: OWNER, payload: PERSON }))
          .statusCode,
      ).toBe(201);
      const probes = Array.from({ length: 500 }, (_, i) => {
        // The registered address as written, in capitals, and addresses nobody has.
        const email = [PERSON.email, PERSON.email.toUpperCase(), `orang${i}@contoh.id`][i % 3] as string;
        return { ...PERSON, email };
      });
      const answers = [];
      for (let i = 0; i < probes.length; i += 50) {
        answers.push(
          ...(await Promise.all(
            probes
              .slice(i, i + 50)
              .map((payload) =>
                app.inject({ method: "POST", url: "/api/register", remoteAddress: ATTACKER, payload }),
              ),
          )),
        );
      }
      const statuses = answers.map((a) => a.statusCode);
      expect(statuses.length - count(statuses, 429)).toBeLessThanOrEqual(10);
      expect(count(statuses, 429)).toBeGreaterThanOrEqual(490);
      // Past the limit the answer is one and the same whatever the e-mail.
      const refusals = new Set(answers.filter((a) => a.statusCode === 429).map((a) => a.body));
      expect(refusals.size).toBe(1);
      const late = await Promise.all(
        [PERSON.email.toUpperCase(), "baru@contoh.id"].map((email) =>
          app.inject({
            method: "POST",
            url: "/api/register",
            remoteAddress: ATTACKER,
            payload: { ...PERSON, email },
          }),
        ),
      );
      expect(late.map((a) => a.statusCode)).toEqual([429, 429]);
    });

    it("lets 10 registrations an hour through from one address and refuses the rest", async () => {
      const app = await startApp(testConfig(await freshDatabase(backend), ROOMY_HASHING));
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          app.inject({
            method: "POST",
            url: "/api/register",
            remoteAddress: ATTACKER,
            payload: { ...PERSON, email: `orang${i}@contoh.id` },
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      expect(count(statuses, 201)).toBe(10);
      expect(count(statuses, 429)).toBe(20);
      const refused = answers.find((a) => a.statusCode === 429);
      expect(refused?.headers["retry-after"]).toBe("3600");
      expect(refused?.json().error_description).toBe(
        "Terlalu banyak pendaftaran dari alamat ini. Coba lagi dalam 60 menit.",
      );
      const users = await app.db.kysely.selectFrom("users").select("id").execute();
      expect(users).toHaveLength(10);
      const elsewhere = await app.inject({
        method: "POST",
        url: "/api/register",
        remoteAddress: OWNER,
        payload: PERSON,
      });
      expect(elsewhere.statusCode).toBe(201);
    });
  });
});

describe("a full hashing queue", () => {
  it("answers 503 with Retry-After, and the refused attempt keeps no place in the counts", async () => {
    const app = await startApp(
      testConfig(await freshDatabase("sqlite"), {
        hashing: { concurrency: 1, waiting: 5, waitMs: 2_000, perClient: 1 },
        registrationLimitPerAddress: { max: 2, windowSeconds: 3600 },
      }),
    );
    const registerAs = (email: string) =>
      app.inject({
        method: "POST",
        url: "/api/register",
        remoteAddress: ATTACKER,
        payload: { ...PERSON, email },
      });
    const both = await Promise.all([registerAs("a@contoh.id"), registerAs("b@contoh.id")]);
    expect(both.map((a) => a.statusCode).sort()).toEqual([201, 503]);
    const busy = both.find((a) => a.statusCode === 503);
    expect(busy?.headers["retry-after"]).toBe("2");
    expect(busy?.json()).toEqual({
      error: "temporarily_unavailable",
      error_description: "Server sedang sibuk. Coba lagi dalam 2 detik.",
    });
    // The refused one's place went back: the second of the two allowed registrations still gets through.
    expect((await registerAs("c@contoh.id")).statusCode).toBe(201);
    expect((await registerAs("d@contoh.id")).statusCode).toBe(429);
  });
});

describe("TRUST_PROXY=true", () => {
  it("takes the client's address from the nearest proxy, not from what the client wrote", async () => {
    const app = await startApp(
      testConfig(await freshDatabase("sqlite"), {
        trustProxy: loadConfig({ TRUST_PROXY: "true" }).trustProxy,
        loginLimitPerAddress: { max: 3, windowSeconds: 60 },
      }),
    );
    // The proxy (127.0.0.1) appends the address it saw; the attacker forges a new one in front each time.
    const through = (forwardedFor: string, i: number) =>
      app.inject({
        method: "POST",
        url: "/api/login",
        remoteAddress: "127.0.0.1",
        headers: { authorization: basic(), "content-type": FORM, "x-forwarded-for": forwardedFor },
        payload: form({ grant_type: "password", username: `orang${i}@contoh.id`, password: "salah-salah" }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await through(`10.9.9.${i}, ${ATTACKER}`, i)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
    // Someone else behind the same proxy is another address, not limited with the attacker.
    expect((await through(OWNER, 9)).statusCode).toBe(400);
  });
});

describe("the hashing queue", () => {
  it("runs a few at a time, lets a few wait, and refuses the rest at once or after the wait", async () => {
    const queue = new HashQueue({ concurrency: 2, waiting: 1, waitMs: 100, perClient: 10 });
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    // Each job says when it gets its turn, and holds it until released.
    const job = () => {
      let begun: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        begun = resolve;
      });
      const done = queue.run("client", async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => {
          releases.push(resolve);
          begun();
        });
        running--;
        return "done";
      });
      return { started, done };
    };
    const first = job();
    const second = job();
    const waiting = job();
    const refused = job();
    await expect(refused.done).rejects.toBeInstanceOf(HashingBusyError);
    // The waiter gives up after its 100 ms while both running jobs still hold their turns.
    await expect(waiting.done).rejects.toMatchObject({ statusCode: 503, retryAfterSeconds: 1 });
    const third = job();
    for (const release of releases.splice(0)) release();
    await expect(Promise.all([first.done, second.done])).resolves.toEqual(["done", "done"]);
    await third.started;
    for (const release of releases.splice(0)) release();
    await expect(third.done).resolves.toBe("done");
    expect(most).toBe(2);
  });
});

describe("the hashing queue's places per client", () => {
  it("refuses a client holding its share while another client still gets in", async () => {
    const queue = new HashQueue({ concurrency: 1, waiting: 5, waitMs: 1_000, perClient: 2 });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const busy = [queue.run("a", () => held), queue.run("a", () => held)];
    await expect(queue.run("a", async () => "third")).rejects.toBeInstanceOf(HashingBusyError);
    const other = queue.run("b", async () => "other");
    release();
    await Promise.all(busy);
    await expect(other).resolves.toBe("other");
    // Places are given back once the work is done.
    await expect(queue.run("a", async () => "again")).resolves.toBe("again");
  });
});
