// The food list held in memory: read ahead once, taken or joined by the calculator, never another account's.

import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { failureWithDetail, provider, server } from "../../test/api_testbed";
import { type ReceivedRequest, sendJson } from "../../test/test_server";
import { PickerItem } from "../records";
import { HeldFoodList, readAhead } from "./food_list";

const beras = [{ foodId: "AP001", foodName: "Beras giling" }];
const tempe = [{ foodId: "AP002", foodName: "Tempe" }];

/** A list whose reads go to the test server; `account` says whose session it is. */
function heldList(account = { now: "ana" as string | null }) {
  const held = new HeldFoodList(
    (etag) => provider().getFoodListIfChanged(etag),
    () => account.now,
  );
  return { held, account };
}

/**
 * Answers the list with `body`, under `etag` when there is one (a 304 when it is asked for); `gated` holds every
 * answer until it is opened; `offline` cuts every connection.
 */
function listServer(body: unknown[], status = 200) {
  const state = {
    body,
    status,
    etag: null as string | null,
    offline: false,
    waiting: [] as [ReceivedRequest, ServerResponse][],
    gated: false,
  };
  const answer = (request: ReceivedRequest, response: ServerResponse) => {
    if (state.offline) {
      response.socket?.destroy();
      return;
    }
    if (state.etag !== null) response.setHeader("etag", state.etag);
    if (state.etag !== null && request.headers["if-none-match"] === state.etag) {
      response.statusCode = 304;
      response.end();
    } else sendJson(response, state.status, state.body);
  };
  server.respond((request, response) => {
    if (state.gated) state.waiting.push([request, response]);
    else answer(request, response);
  });
  return {
    state,
    /** Sends every answer held so far. */
    open: () => {
      state.gated = false;
      for (const [request, response] of state.waiting.splice(0)) answer(request, response);
    },
  };
}

const listRequests = () => server.requests.filter((r) => r.path === "/api/foodlist").length;

describe("the food list held in memory", () => {
  it.each([
    { name: "after the read ahead has finished", waitForIt: true },
    { name: "while the read ahead is still under way", waitForIt: false },
  ])("the calculator opening $name takes its list with no request of its own", async ({ waitForIt }) => {
    const wire = listServer(beras);
    wire.state.gated = !waitForIt;
    const { held } = heldList();
    const ahead = held.refresh();
    if (waitForIt) {
      await ahead;
      expect(await held.get()).toEqual([new PickerItem("AP001", "Beras giling")]);
    } else {
      await expect.poll(listRequests).toBe(1);
      const opening = held.get();
      wire.open();
      expect(await opening).toEqual([new PickerItem("AP001", "Beras giling")]);
    }
    expect(listRequests()).toBe(1);
  });

  it("a read ahead that fails is silent; the calculator reads again and meets its own failure or list", async () => {
    const wire = listServer(beras, 503);
    const { held } = heldList();
    await held.refresh();
    expect(await failureWithDetail(held.get())).toContain("503");
    expect(listRequests()).toBe(2);
    wire.state.status = 200;
    expect(await held.get()).toEqual([new PickerItem("AP001", "Beras giling")]);
  });

  it.each([
    {
      name: "still the server's (304)",
      next: beras,
      etag: '"v1"',
      heldAfter: [new PickerItem("AP001", "Beras giling")],
    },
    { name: "changed", next: tempe, etag: '"v2"', heldAfter: [new PickerItem("AP002", "Tempe")] },
    {
      name: "when the server cannot be reached to say",
      next: null,
      etag: '"v2"',
      heldAfter: [new PickerItem("AP001", "Beras giling")],
    },
  ])("a later opening takes the list held at once and asks behind it whether it is $name", async (c) => {
    const wire = listServer(beras);
    wire.state.etag = '"v1"';
    const { held } = heldList();
    const first = await held.get();
    wire.state.body = c.next ?? tempe;
    wire.state.offline = c.next === null;
    wire.state.etag = c.etag;
    wire.state.gated = true;
    // At once, with the answer to its question still held back.
    expect(await held.get()).toBe(first);
    await expect.poll(listRequests).toBe(2);
    expect(server.requests[1]?.headers["if-none-match"]).toBe('"v1"');
    wire.open();
    const next = await held.refresh().then(() => held.get());
    expect(next).toEqual(c.heldAfter);
    // An unchanged list is the same one, not read again.
    if (c.next !== tempe) expect(next).toBe(first);
    expect(listRequests()).toBe(2);
  });

  it.each([
    { name: "at log-out", end: (held: HeldFoodList) => held.clear() },
    {
      name: "when another account is logged in",
      end: (_: HeldFoodList, account: { now: string | null }) => Object.assign(account, { now: "budi" }),
    },
  ])("the list held, and a read under way, are dropped $name", async ({ end }) => {
    const wire = listServer(beras);
    const { held, account } = heldList();
    await held.get();
    wire.state.body = tempe;
    wire.state.gated = true;
    const late = held.refresh();
    await expect.poll(listRequests).toBe(2);
    end(held, account);
    // The read under way ends after the session it was made for; what it brings is not held.
    wire.open();
    await late;
    wire.state.body = [{ foodId: "AP003", foodName: "Tahu" }];
    expect(await held.get()).toEqual([new PickerItem("AP003", "Tahu")]);
    expect(listRequests()).toBe(3);
  });
});

describe("the home screen's read ahead", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { saveData: undefined, requests: 1 },
    { saveData: false, requests: 1 },
    { saveData: true, requests: 0 },
  ])("with saveData $saveData sends $requests request(s)", async ({ saveData, requests }) => {
    listServer(beras);
    vi.stubGlobal("navigator", { connection: saveData === undefined ? undefined : { saveData } });
    await readAhead(heldList().held);
    expect(listRequests()).toBe(requests);
  });
});
