/*
 * Checks that respelling an address does not get a caller extra requests past a rate limit. A
 * table of routes is crossed with three ways to respell a path, and each pair runs against a
 * server of its own with an allowance of 3. The first answer decides what is checked: a spelling
 * that gets 404 must leave the route's allowance untouched, and one that is served must use up the
 * same allowance as the normal address. A last test makes sure that the percent-encoded spellings
 * are really served.
 */
import { afterEach, describe, expect, test } from "vitest";
import { defaultLimits, type Limits, type RateLimit } from "../src/settings";
import { type Answer, send } from "./support/raw_request";
import { type TestServer, startTestServer } from "./support/test_server";

/** Every allowance at 3 within a long window, the other writes of the address far above. */
const rate: RateLimit = { max: 3, windowSeconds: 3600 };
/**
 * The address allowances are far above the handful of requests a case sends, so a 429 comes from
 * the allowance of 3 under test.
 */
const limits: Limits = {
  ...defaultLimits,
  signUp: rate,
  signIn: rate,
  contentPerPlayer: rate,
  contentPerAddress: { max: 1000, windowSeconds: 3600 },
  writesPerPlayer: rate,
  writesPerAddress: { max: 1000, windowSeconds: 3600 },
  readsPerPlayer: rate,
  readsPerAddress: { max: 1000, windowSeconds: 3600 },
  uploadsPerPlayer: rate,
  computerGamesPerPlayer: rate,
};

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The routes name a player differently: by `id` in a query, by `uuid` in a picture's path, and by
 * `token` in the header.
 */
interface Who {
  id: string;
  uuid: string;
  token: string;
}

interface Route {
  limit: string;
  method: string;
  /** The address as the app writes it, and the same with one letter percent-encoded. */
  path: (who: Who) => string;
  encoded: (who: Who) => string;
  /**
   * Taken from the signature of `send`, so the rows keep to whatever options that helper accepts.
   */
  options?: (who: Who) => Parameters<typeof send>[3];
}

/**
 * A row's request need not succeed, since only 404 and 429 are told apart. It must not be answered
 * 404 by its own handler, though, as that would look like a spelling no route serves.
 */
const routes: Route[] = [
  {
    limit: "anonymous sign-ups",
    method: "POST",
    path: () => "/api/auth/anonymous",
    // %61 is the letter a, so this decodes to the same path as above. Each row encodes one letter
    // of a fixed part of its path.
    encoded: () => "/api/%61uth/anonymous",
    options: () => ({ body: "{}" }),
  },
  {
    limit: "sign-in steps",
    method: "POST",
    path: () => "/api/auth/token",
    encoded: () => "/api/auth/%74oken",
    options: () => ({ body: JSON.stringify({ grant_type: "refresh_token", refresh_token: "x" }) }),
  },
  {
    limit: "answers to a consent page",
    method: "POST",
    path: () => "/api/auth/google/authorize",
    encoded: () => "/api/auth/%67oogle/authorize",
    options: () => ({
      body: "request=unknown&state=s&decision=allow&email=a%40b.org&password=wrong+password",
      type: "application/x-www-form-urlencoded",
    }),
  },
  {
    limit: "posts",
    method: "POST",
    path: (w) => `/posts/message?idPlayer=${w.id}&message=hello`,
    encoded: (w) => `/posts/%6Dessage?idPlayer=${w.id}&message=hello`,
    options: (w) => ({ token: w.token }),
  },
  {
    limit: "other writes",
    method: "PUT",
    path: (w) => `/players/language?idPlayer=${w.id}&languageCode=fr`,
    encoded: (w) => `/players/%6Canguage?idPlayer=${w.id}&languageCode=fr`,
    options: (w) => ({ token: w.token }),
  },
  {
    limit: "reads",
    method: "GET",
    path: (w) => `/completed-games?idPlayer=${w.id}`,
    encoded: (w) => `/completed-%67ames?idPlayer=${w.id}`,
    options: (w) => ({ token: w.token }),
  },
  {
    limit: "games against the computer",
    method: "POST",
    path: () => "/games/against-pc",
    encoded: () => "/games/%61gainst-pc",
    options: (w) => ({ token: w.token, body: "{}" }),
  },
  {
    limit: "picture uploads",
    method: "PUT",
    path: (w) => `/api/files/profile_pictures/${w.uuid}.png`,
    encoded: (w) => `/api/%66iles/profile_pictures/${w.uuid}.png`,
    options: (w) => ({ token: w.token, body: png, type: "image/png" }),
  },
];

/** The path part of an address spelt otherwise, its query as it was. */
const respelt = (address: string, change: (path: string) => string) => {
  // Only the path is changed, because altering the query would change player ids as well. The
  // split keeps two pieces, so an address may hold one question mark at most.
  const [path, query] = address.split("?");
  return change(path) + (query === undefined ? "" : `?${query}`);
};

const spellings = [
  { spelling: "one letter percent-encoded", spell: (r: Route, w: Who) => r.encoded(w) },
  {
    spelling: "a doubled slash",
    // Doubles the last slash: /api/auth/token becomes /api/auth//token, where $1 puts the final
    // segment back.
    spell: (r: Route, w: Who) => respelt(r.path(w), (p) => p.replace(/\/([^/]+)$/, "//$1")),
  },
  {
    spelling: "upper case",
    spell: (r: Route, w: Who) => respelt(r.path(w), (p) => p.toUpperCase()),
  },
];

/**
 * Eight routes by three spellings make 24 cases. Each merged row holds the fields of both, which
 * the test title and body read.
 */
const cases = routes.flatMap((route) => spellings.map((s) => ({ ...route, ...s })));

let t: TestServer | undefined;
afterEach(async () => {
  // Each case has to count from zero, so no server outlives its case. The `?.` covers a start that
  // failed before `t` was set.
  await t?.stop();
  t = undefined;
});

describe("a limit counts the route that serves a request, however its address is spelt", () => {
  test.each(cases)("$limit, through $spelling", async (row) => {
    t = await startTestServer({ limits });
    // A const keeps its type inside the closures below, where `t` could be undefined again.
    const s = t;
    await s.addPlayer("spelt-alice");
    // The requests are made as spelt-bob, whose id, uuid and token must belong together.
    const alice: Who = {
      id: (await s.addPlayer("spelt-bob")).id,
      uuid: "spelt-bob",
      token: await s.mintToken("spelt-bob"),
    };
    const call = (address: string): Promise<Answer> =>
      send(s.url, row.method, address, row.options?.(alice));
    const spelt = row.spell(row, alice);
    const first = await call(spelt);
    if (first.status === 404) {
      // No route serves this spelling (the router folds neither case nor doubled slashes), so
      // it cannot walk around the route's limit: the route's allowance is as it was.
      expect((await call(spelt)).status).toBe(404);
      // If even one of the two 404 answers had been counted, the third of these calls would be the
      // fourth request and get 429.
      for (let i = 0; i < 3; i++) expect((await call(row.path(alice))).status).not.toBe(429);
      expect((await call(row.path(alice))).status).toBe(429);
      return;
    }
    // Served: it counts against the route's limit with the address as the app writes it.
    expect(first.status).not.toBe(429);
    // With the first call, these two use up the allowance of 3.
    for (let i = 0; i < 2; i++) expect((await call(spelt)).status).not.toBe(429);
    // The normal address is refused without having been called before, which shows that both
    // spellings share one count.
    expect((await call(row.path(alice))).status).toBe(429);
    expect((await call(spelt)).status).toBe(429);
  });

  // Without this check an encoded spelling that stopped being served would pass above through the
  // 404 branch, leaving the shared count untested.
  test("the encoded spelling of every route reaches it", async () => {
    t = await startTestServer({ limits });
    const s = t;
    const who: Who = {
      id: (await s.addPlayer("spelt-carl")).id,
      uuid: "spelt-carl",
      token: await s.mintToken("spelt-carl"),
    };
    for (const route of routes)
      expect(
        (await send(s.url, route.method, route.encoded(who), route.options?.(who))).status,
      ).not.toBe(404);
  });
});
