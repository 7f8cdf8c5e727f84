/*
 * Checks that an ended access token stops working everywhere it might still be remembered. The
 * first suite runs one app per database backend and ends tokens through `/api/revoke` or by
 * deleting the account, then asks the routes in `ROUTES` what they answer. The next suites drive a
 * `TokenStore` by hand and then run two apps on one PostgreSQL database, where one instance has to
 * hear of what the other did. The last suite puts a TCP relay between a channel listener and the
 * database to break the connection in different ways. Throughout, a promise for an event is taken
 * before the action that causes it, because an emitter does not repeat events for late listeners.
 */
import { randomBytes } from "node:crypto";
import { EventEmitter, once } from "node:events";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { hashToken, TokenStore } from "../src/auth/tokens.ts";
import { type ChannelSubscriber, listenTo } from "../src/db/connection.ts";
import {
  BACKENDS,
  basic,
  FORM,
  form,
  freshDatabase,
  logCollector,
  login,
  manualClock,
  PERSON,
  signIn,
  skipBackend,
  startApp,
  TEST_DATABASE_URL,
  testConfig,
} from "./helpers.ts";

/**
 * Sent both by the POST entry of `ROUTES` and by `expectAccountGone`, so it has to stay a body the
 * save accepts: a 400 for the body would hide what the token check answers.
 */
const COMPOSITION = {
  patient: { name: "Budi" },
  date: "2026-12-21",
  items: [{ foodId: "1", foodName: "Nasi", berat: 100, energi: 1.3 }],
};

// The routes a signed-in app uses, each of which must refuse a token that has ended.
const ROUTES = [
  { method: "GET", url: "/api/compositions" },
  { method: "POST", url: "/api/compositions", payload: COMPOSITION },
  { method: "GET", url: "/api/foodlist" },
  { method: "GET", url: "/api/foodlist/1" },
  { method: "GET", url: "/api/productlist" },
  { method: "GET", url: "/api/akg" },
] as const;

/**
 * Leaving out `authorization` sends the valid client credentials, while null sends no header at
 * all. Passing undefined counts as leaving it out, so only null tests a missing client
 * authentication.
 */
const revoke = (app: FastifyInstance, body: string, authorization: string | null = basic()) =>
  app.inject({
    method: "POST",
    url: "/api/revoke",
    headers: { "content-type": FORM, ...(authorization === null ? {} : { authorization }) },
    payload: body,
  });

/**
 * Asks the routes one after another and returns lines such as "GET /api/akg 401", so that a failed
 * comparison names the route. With a working token the POST really saves a composition.
 */
async function statuses(app: FastifyInstance, token: string) {
  const answers = [];
  for (const route of ROUTES) {
    const answer = await app.inject({ ...route, headers: { authorization: `Bearer ${token}` } });
    answers.push(`${route.method} ${route.url} ${answer.statusCode}`);
  }
  return answers;
}

/**
 * Builds the same lines as `statuses`, in the same order, for the case that every route answers
 * with one status.
 */
const all = (status: number) => ROUTES.map((r) => `${r.method} ${r.url} ${status}`);

/**
 * A token of an account deleted since: still trusted from memory, but the save names a user who is not there;
 * from then on it is forgotten.
 */
async function expectAccountGone(app: FastifyInstance, token: string) {
  // The save has to come before the reads. Its refusal is what makes the instance forget the
  // token; a read asked first could still be answered from memory.
  const save = await app.inject({
    method: "POST",
    url: "/api/compositions",
    headers: { authorization: `Bearer ${token}` },
    payload: COMPOSITION,
  });
  expect(save.statusCode).toBe(401);
  expect(save.json()).toMatchObject({ error: "invalid_token" });
  expect(await statuses(app, token)).toEqual(all(401));
}

describe.each(BACKENDS)("ending a token on %s", (backend) => {
  // The inner block exists so that the skip can depend on `backend`, which is known only inside
  // the outer callback.
  describe.skipIf(skipBackend(backend))("", () => {
    async function setUp() {
      const clock = manualClock();
      // The shipped cache: a revoked token must not live on in this instance's memory.
      const app = await startApp(testConfig(await freshDatabase(backend)), { now: clock.now });
      const token = await signIn(app);
      return { app, clock, token };
    }

    it("refuses a revoked token on every route at once, while another token of the account still works", async () => {
      const { app, token } = await setUp();
      const other = (await login(app)).json<{ access_token: string }>().access_token;
      // The two tokens are compared with each other instead of with a fixed list, so the test does
      // not depend on what each route answers to a valid request. The next check rules out that
      // they agree only because both are refused.
      expect(await statuses(app, token)).toEqual(await statuses(app, other));
      expect(await statuses(app, token)).not.toContain("GET /api/compositions 401");
      const answer = await revoke(app, form({ token, token_type_hint: "access_token" }));
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(await statuses(app, token)).toEqual(all(401));
      expect(await statuses(app, other)).not.toContain("GET /api/compositions 401");
      // Revoking again, or a token that never was, is answered alike (RFC 7009 2.2).
      expect((await revoke(app, form({ token }))).statusCode).toBe(200);
      expect((await revoke(app, form({ token: "nie-ada" }))).statusCode).toBe(200);
    });

    it.each([
      {
        name: "no client authentication",
        authorization: null,
        body: "token=x",
        status: 401,
        error: "invalid_client",
      },
      {
        name: "a wrong client secret",
        authorization: basic(undefined, "f".repeat(40)),
        body: "token=x",
        status: 401,
        error: "invalid_client",
      },
      {
        name: "no token",
        authorization: basic(),
        body: "token_type_hint=access_token",
        status: 400,
        error: "invalid_request",
      },
      {
        name: "the token twice",
        authorization: basic(),
        body: "token=a&token=b",
        status: 400,
        error: "invalid_request",
      },
    ])("refuses $name and keeps the token", async ({ authorization, body, status, error }) => {
      const { app, token } = await setUp();
      // Only bodies with the marker `token=x` get the real token, so those requests would end it
      // if the client check let them through. `token=a&token=b` and the body with just a hint do
      // not contain the marker and go out unchanged.
      const answer = await revoke(app, body.replace("token=x", `token=${token}`), authorization);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toMatchObject({ error });
      expect(await statuses(app, token)).not.toContain("GET /api/compositions 401");
    });

    it("answers 401, never 500, to the token of an account deleted since", async () => {
      const { app, token } = await setUp();
      // Using the token once before the delete lets the instance remember it, which is the case
      // `expectAccountGone` is about.
      expect(
        (await app.inject({ url: "/api/compositions", headers: { authorization: `Bearer ${token}` } }))
          .statusCode,
      ).toBe(200);
      // Deletes in the database directly, so no route of the app takes part in ending the token.
      await app.db.kysely.deleteFrom("users").where("email_key", "=", PERSON.email).execute();
      await expectAccountGone(app, token);
    });
  });
});

const get = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: "/api/compositions", headers: { authorization: `Bearer ${token}` } })).statusCode;

/**
 * Runs one statement on a connection of its own, outside the pools of the apps and past the relay.
 * It therefore keeps working while a test cuts or silences those, and it is closed even when the
 * query fails.
 */
async function asAdmin<T extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<T[]> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    return (await admin.query<T>(text, values)).rows;
  } finally {
    await admin.end();
  }
}

/** Resolves when the instance has heard that the token ended elsewhere. */
function heard(app: FastifyInstance, token: string): Promise<void> {
  // The event carries the hash, not the token, so the hash is what gets compared. Call this before
  // the revocation: a notice that arrives earlier than the listener is missed and the promise
  // never resolves.
  const hash = hashToken(token);
  return new Promise((resolve) => {
    const onEnded = (ended: string) => {
      // Notices about other tokens leave the listener in place; only the matching one removes it.
      if (ended !== hash) return;
      app.tokens.events.off("ended", onEnded);
      resolve();
    };
    app.tokens.events.on("ended", onEnded);
  });
}

describe("a token store shared with other instances", () => {
  it("trusts its memory only while it listens", async () => {
    const clock = manualClock();
    const app = await startApp(testConfig(await freshDatabase("sqlite")), { now: clock.now });
    const token = await signIn(app);
    // A second store on the app's database, with a memory of its own. Its `listening`, `lost` and
    // `heard` are called by hand here, so each state can be checked without a real channel.
    const store = new TokenStore(app.db.kysely, 3600, 60_000, clock.now, true);
    const userId = await store.verify(token);
    expect(userId).toBeGreaterThan(0);
    // Not yet listening: each check reads the database.
    expect(store.recent(token)).toBeUndefined();
    store.listening();
    expect(await store.verify(token)).toBe(userId);
    expect(store.recent(token)).toBe(userId);
    store.lost();
    expect(store.recent(token)).toBeUndefined();
    // Checked while away: not remembered, and not trusted after listening again either.
    expect(await store.verify(token)).toBe(userId);
    store.listening();
    expect(store.recent(token)).toBeUndefined();
    expect(await store.verify(token)).toBe(userId);
    store.heard(hashToken(token));
    expect(store.recent(token)).toBeUndefined();
    // A revocation heard while a check is reading: what it read may be gone already, and is not remembered.
    const reading = store.verify(token);
    // Runs before the pending `verify` is awaited, so the notice lands while the check is still
    // under way.
    store.heard(hashToken(token));
    // The row itself was not deleted, so the check still succeeds; only the remembering is held
    // back.
    expect(await reading).toBe(userId);
    expect(store.recent(token)).toBeUndefined();
  });
});

describe.skipIf(TEST_DATABASE_URL === undefined)("two instances on one PostgreSQL database", () => {
  /** Two apps on one database, each with connections named of its own so that one can be cut alone. */
  async function twoInstances() {
    const base = await freshDatabase("postgres");
    const clock = manualClock();
    const log = logCollector();
    // The random part keeps the names unique on the server, so cutting the sessions of "b" cannot
    // hit those of another run.
    const names = ["a", "b"].map((n) => `gizora-revoke-${n}-${randomBytes(4).toString("hex")}`);
    const [a, b] = await Promise.all(
      names.map((name) => {
        // The name travels in the connection URL, so the pool and the listener of an instance both
        // carry it and are cut together.
        const url = new URL(base);
        url.searchParams.set("application_name", name);
        // The manual clock never ends a cache entry: only what an instance hears can.
        return startApp(testConfig(url.toString(), { logLevel: "info" }), {
          now: clock.now,
          logStream: log.stream,
        });
      }),
    );
    return { a: a as FastifyInstance, b: b as FastifyInstance, bName: names[1] as string, log };
  }

  it("refuses at once on the other instance a token revoked through one", async () => {
    const { a, b } = await twoInstances();
    const token = await signIn(a);
    const other = (await login(a)).json<{ access_token: string }>().access_token;
    // Using both tokens on both instances first gives B a memory of them. Without that, B would
    // simply read the database and the notice would not be tested.
    for (const app of [a, b]) expect([await get(app, token), await get(app, other)]).toEqual([200, 200]);
    const told = heard(b, token);
    expect((await revoke(a, form({ token }))).statusCode).toBe(200);
    // A's answer does not say that B has heard yet, so the test waits for B's own event before
    // asking it.
    await told;
    for (const app of [a, b]) {
      expect(await statuses(app, token)).toEqual(all(401));
      expect(await get(app, other)).toBe(200);
    }
  });

  it("answers 401, never 500, on both instances to the token of an account deleted since", async () => {
    const { a, b } = await twoInstances();
    const token = await signIn(a);
    for (const app of [a, b]) expect(await get(app, token)).toBe(200);
    const told = heard(b, token);
    await a.db.kysely.deleteFrom("users").where("email_key", "=", PERSON.email).execute();
    await told;
    // Reads too, not only the first write: the cascade's notice ended the token in B's memory.
    expect(await statuses(b, token)).toEqual(all(401));
    for (const app of [a, b]) await expectAccountGone(app, token);
  });

  it("trusts no memory once its listener is cut, and hears revocations again once it listens again", async () => {
    const { a, b, bName, log } = await twoInstances();
    const token = await signIn(a);
    // This token is kept unused on B until its listener is back, to show that revocations are
    // heard again.
    const later = (await login(a)).json<{ access_token: string }>().access_token;
    expect(await get(b, token)).toBe(200);
    // A row deleted without a notice stands for a revocation the listener would miss: while it listens, memory
    // answers.
    const tokens = () => a.db.kysely.deleteFrom("tokens").where("token_hash", "=", hashToken(token));
    await tokens().execute();
    expect(await get(b, token)).toBe(200);

    // Taken before the cut, or the change to false could pass unseen.
    const untrusted = once(b.tokens.events, "trust");
    const cut = await asAdmin(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1",
      [bName],
    );
    // Fails at once if no session had that name; otherwise the wait below would hang until the
    // timeout.
    expect(cut.length).toBeGreaterThan(0);
    // `once` resolves to the array of the event's arguments, hence `[false]`.
    expect(await untrusted).toEqual([false]);
    // Must not be created together with `untrusted`, since both would then resolve with the same
    // false.
    const trustedAgain = once(b.tokens.events, "trust");
    // The pool's connections were cut too: a request may meet one before the pool has dropped it (503).
    let status = 503;
    // Stops at the first answer other than 503, after at most 12 tries: 503, 503, 401 ends after
    // three. The 401 shows that B read the database, where the row is gone, and no longer its
    // memory.
    for (let i = 0; i < 12 && status === 503; i++) status = await get(b, token);
    expect(status).toBe(401);

    expect(await trustedAgain).toEqual([true]);
    // This request makes B remember the token, so the 401 at the end can only come from the
    // notice.
    expect(await get(b, later)).toBe(200);
    const told = heard(b, later);
    expect((await revoke(a, form({ token: later }))).statusCode).toBe(200);
    await told;
    expect(await get(b, later)).toBe(401);
    // Both instances write to the same log, so a single match also shows that A's listener was
    // left alone.
    expect(log.text().match(/not listening on gizora_token_ended/g)).toHaveLength(1);
    expect(log.text().match(/listening on gizora_token_ended again/g)).toHaveLength(1);
  });
});

/** A TCP relay to the test database that a test can make refuse every connection, or go silent. */
async function relay(target: URL) {
  // Holds both ends of each relayed connection. Closed sockets stay in the set, which does no harm
  // because destroying one again does nothing.
  const sockets = new Set<Socket>();
  const attempts = new EventEmitter();
  let mode: "pass" | "refuse" | "silent" = "pass";
  let refused = 0;
  const server: Server = createServer((client) => {
    // The connection is accepted and dropped at once, so the client sees it close early. The count
    // goes up before the event, so whoever waits reads the new number.
    if (mode === "refuse") {
      refused++;
      attempts.emit("refused", refused);
      client.destroy();
      return;
    }
    // `port` is an empty string when the URL names none, and then PostgreSQL's usual 5432 is
    // taken.
    const upstream = createConnection(Number(target.port || 5432), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      // The mode is read for every chunk, so a change also reaches open connections. Chunks
      // dropped while silent are not kept, and going back to "pass" does not deliver them.
      from.on("data", (chunk) => {
        if (mode === "pass") to.write(chunk);
      });
      // Either end closing takes the other with it, as it would without a relay between them.
      from.on("close", () => to.destroy());
      // An "error" event without a listener would be thrown and end the test run. The close that
      // follows does the tidying up.
      from.on("error", () => {});
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const url = new URL(target);
  url.hostname = "127.0.0.1";
  url.port = String(typeof address === "object" && address !== null ? address.port : 0);
  return {
    url: url.toString(),
    /** Cuts every connection and refuses new ones; resolves once `count` have been refused. */
    refuse: async (count: number) => {
      // Set before the sockets are destroyed, so that a client reconnecting immediately is already
      // refused.
      mode = "refuse";
      for (const socket of sockets) socket.destroy();
      // `refused` counts from the start of the relay, not from this call. Attempts that were
      // refused earlier therefore count towards `count`.
      while (refused < count) await once(attempts, "refused");
    },
    /** Drops whatever either side sends, without closing anything: a connection dead without a word. */
    silence: () => {
      mode = "silent";
    },
    pass: () => {
      mode = "pass";
    },
    close: () => {
      // The server's close calls back only when no connection is left, so the open ones have to be
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe.skipIf(TEST_DATABASE_URL === undefined)("listening on a PostgreSQL channel", () => {
  const closing: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so nothing is closed twice after a later
    // test.
    for (const close of closing.splice(0)) await close();
  });

  it("reconnects after a loss, logs it once however many attempts fail, and notices a connection gone silent", async () => {
    const proxy = await relay(new URL(TEST_DATABASE_URL as string));
    closing.push(proxy.close);
    const channel = `test_${randomBytes(6).toString("hex")}`;
    const events = new EventEmitter();
    const subscriber: ChannelSubscriber = {
      heard: (payload) => events.emit("heard", payload),
      listening: () => events.emit("state", "listening"),
      lost: () => events.emit("state", "lost"),
    };
    const lines: string[] = [];
    const log = {
      warn: (_details: object, message: string) => lines.push(`warn ${message}`),
      info: (_details: object, message: string) => lines.push(`info ${message}`),
    };
    // Resolves with the first argument of the next such event. Take the promise before the step
    // that causes the event.
    const next = (name: string) => once(events, name).then(([value]) => value as string);
    const publish = async (payload: string) => {
      const message = next("heard");
      await asAdmin("select pg_notify($1, $2)", [channel, payload]);
      expect(await message).toBe(payload);
    };

    // Taken before `listenTo`, since the subscriber may be told before that call returns.
    const listening = next("state");
    const listener = await listenTo(proxy.url, channel, subscriber, log);
    // Put in front of the relay's entry so that the listener closes first; the other way round it
    // would see a loss and start to reconnect.
    closing.unshift(() => listener.close());
    expect(await listening).toBe("listening");
    await publish("pertama");

    const lost = next("state");
    // Four refused attempts have to leave just one warning, which the check of `lines` below
    // proves.
    await proxy.refuse(4);
    expect(await lost).toBe("lost");
    expect(lines).toEqual([`warn not listening on ${channel}: retrying`]);

    const back = next("state");
    proxy.pass();
    expect(await back).toBe("listening");
    expect(lines).toEqual([
      `warn not listening on ${channel}: retrying`,
      `info listening on ${channel} again`,
    ]);
    await publish("kedua");

    // No socket closes this time, so the listener has to find out by itself that nothing comes
    // back.
    const silent = next("state");
    proxy.silence();
    expect(await silent).toBe("lost");
    const again = next("state");
    proxy.pass();
    expect(await again).toBe("listening");
    await publish("ketiga");
    // Two losses with a warning and a return each: 2 + 2 = 4 lines.
    expect(lines).toHaveLength(4);
  });
});
