/*
 * Tests sign-in over HTTP against one running server: anonymous sessions, the consent flow, token
 * refresh, sign-out and linking a guest to a provider account. A provider sign-in passes through
 * three helpers: consent fetches the page and keeps the secrets, codeFor answers the page and
 * reads the code from the redirect, and exchange trades the code for a session. Players and
 * accounts stay in the shared server from test to test, so tests that depend on an account's state
 * use an e-mail address of their own. Where the answer alone proves too little, the player rows
 * are read straight from the server's database.
 */
import { createHash, randomBytes } from "node:crypto";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { playerByUuid } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const b64 = (bytes: Buffer) => bytes.toString("base64url");
/**
 * The base64url form of the hash is what the S256 challenge method expects. The verifier is hashed
 * as text, not as the random bytes it was made from.
 */
const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");

/**
 * Answers are cast to this shape without a check at run time, so a missing field shows up only
 * where a test uses it.
 */
interface Session {
  idToken: string;
  refreshToken: string;
  uid: string;
  isAnonymous: boolean;
}

/**
 * Leaves the status to the caller, since many tests expect a refusal. Without a token no
 * authorization header is sent at all.
 */
async function post(path: string, payload: unknown, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${t.url}${path}`, { method: "POST", headers, body: JSON.stringify(payload) });
}

async function anonymous(): Promise<Session> {
  const res = await post("/api/auth/anonymous", {});
  expect(res.status).toBe(200);
  return (await res.json()) as Session;
}

/** The app's side of one consent round, up to the code at the redirect address. */
async function consent(
  provider: string,
  { email = "ada@example.org", decision = "allow", nonce = undefined as string | undefined } = {},
) {
  // 32 random bytes become 43 base64url characters, the shortest verifier that PKCE allows.
  const verifier = b64(randomBytes(32));
  const state = b64(randomBytes(16));
  const redirectUri = `${t.url}/`;
  const q = new URLSearchParams({
    client_id: "tessaro-app",
    redirect_uri: redirectUri,
    response_type: "code",
    state,
    code_challenge: sha256(verifier),
    code_challenge_method: "S256",
  });
  // Only the hash travels with the authorize request; the plain nonce is held back for the
  // exchange.
  if (nonce) q.set("nonce", sha256(nonce));
  const page = await fetch(`${t.url}/api/auth/${provider}/authorize?${q}`);
  expect(page.status).toBe(200);
  const html = await page.text();
  // The page carries the pending request in a form field, which must be posted back with the
  // answer. The pattern needs the value attribute right after the name, and a page without it
  // fails the test here.
  const request = /name="request" value="([^"]+)"/.exec(html)![1];
  // May be called several times for one request, which the tests of refused answers use. Redirects
  // are not followed, so the 303 and its location header stay readable.
  const answer = (form: Record<string, string>) =>
    fetch(`${t.url}/api/auth/${provider}/authorize`, {
      method: "POST",
      redirect: "manual",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
    });
  // The form part is only handed back, not posted: codeFor builds its answer from it, while other
  // tests write their own fields.
  return { verifier, state, redirectUri, request, answer, form: { email, decision } };
}

/**
 * The password is the same on each call, so a second call with the same address signs in to the
 * same account. With the decision "deny" the redirect holds an error instead, and code is null at
 * run time despite its type.
 */
async function codeFor(provider: string, options: Parameters<typeof consent>[1] = {}) {
  const c = await consent(provider, options);
  const res = await c.answer({
    request: c.request,
    state: c.state,
    decision: c.form.decision,
    display_name: "Ada",
    password: "correct horse battery",
    email: c.form.email,
  });
  expect(res.status).toBe(303);
  const back = new URL(res.headers.get("location")!);
  expect(back.searchParams.get("state")).toBe(c.state);
  return { ...c, code: back.searchParams.get("code")!, back };
}

/**
 * The extra fields are spread last: they add to the form, such as a nonce or the guest's
 * link_id_token, and would replace a field of the same name.
 */
function exchange(
  code: string,
  verifier: string,
  redirectUri: string,
  extra: Record<string, string> = {},
) {
  return post("/api/auth/token", {
    grant_type: "authorization_code",
    code,
    code_verifier: verifier,
    redirect_uri: redirectUri,
    ...extra,
  });
}

describe("id tokens on the player routes", () => {
  test("an anonymous sign-in's token registers and reads its own player", async () => {
    const s = await anonymous();
    // Keeps the uid apart from the one-character uuids of the computer players used further down.
    expect(s.uid.length).toBeGreaterThan(3);
    const add = await post("/players", { uuid: s.uid, nickname: null }, s.idToken);
    expect(add.status).toBe(200);
    const read = await fetch(`${t.url}/players/${s.uid}`, {
      headers: { authorization: `Bearer ${s.idToken}` },
    });
    expect(read.status).toBe(200);
  });

  // The first forged token names the right subject, issuer and audience and has an hour to run, so
  // the random signing key is what must get it refused. The second comes from the server's own
  // minting, with a negative lifetime.
  test.each([
    [
      "a wrong signature",
      async (uid: string) =>
        new SignJWT({})
          .setProtectedHeader({ alg: "HS256" })
          .setSubject(uid)
          .setIssuer("tessaro")
          .setAudience("tessaro-app")
          .setExpirationTime("1h")
          .sign(randomBytes(32)),
    ],
    ["an expired token", (uid: string) => t.mintToken(uid, -10)],
  ])("%s is refused with 401", async (_case, forge) => {
    // The uid is a real one, so the 401 cannot come from an unknown account.
    const s = await anonymous();
    const res = await post("/players", { uuid: s.uid }, await forge(s.uid));
    expect(res.status).toBe(401);
    // A refused request must not have created the player either.
    expect(await playerByUuid(t.server.db, s.uid)).toBeUndefined();
  });

  test("a token of another player may not register or change settings for someone else", async () => {
    const owner = await anonymous();
    const other = await anonymous();
    await post("/players", { uuid: owner.uid }, owner.idToken);
    const ownerRow = (await playerByUuid(t.server.db, owner.uid))!;
    // 403 and not 401: the token itself is good, but it belongs to another uid.
    expect((await post("/players", { uuid: owner.uid }, other.idToken)).status).toBe(403);
    // The other player registers first, so the refusal below is not merely for having no player of
    // his own.
    await post("/players", { uuid: other.uid }, other.idToken);
    const res = await fetch(`${t.url}/players/language?idPlayer=${ownerRow.id}&languageCode=fr`, {
      method: "PUT",
      headers: { authorization: `Bearer ${other.idToken}` },
    });
    expect(res.status).toBe(403);
    // Compared with the row read before the attempt, which shows that the refused request changed
    // nothing.
    expect((await playerByUuid(t.server.db, owner.uid))!.language_code).toBe(
      ownerRow.language_code,
    );
  });

  test("no token is ever made for a computer player", async () => {
    // The minting itself must fail, so no request is needed to show it.
    for (const uuid of ["1", "2", "3"]) await expect(t.mintToken(uuid)).rejects.toThrow();
  });
});

describe("the consent flow", () => {
  test("a code exchanged with its verifier signs in, and the same account keeps its uid", async () => {
    const first = await codeFor("google", { email: "same@example.org" });
    const res = await exchange(first.code, first.verifier, first.redirectUri);
    expect(res.status).toBe(200);
    const session = (await res.json()) as Session;
    expect(session.isAnonymous).toBe(false);
    // The same address in other letter case must lead to the same account.
    const again = await codeFor("google", { email: "SAME@example.org" });
    const second = (await (
      await exchange(again.code, again.verifier, again.redirectUri)
    ).json()) as Session;
    expect(second.uid).toBe(session.uid);
    // A code is spent by its first exchange.
    expect((await exchange(first.code, first.verifier, first.redirectUri)).status).toBe(400);
  });

  test("an account is its owner's: another password for its e-mail address signs nobody in", async () => {
    const owner = await codeFor("facebook", { email: "owned@example.org" });
    const ownerUid = (
      (await (await exchange(owner.code, owner.verifier, owner.redirectUri)).json()) as Session
    ).uid;
    // Uses consent and not codeFor, because codeFor expects the answer to be accepted with a 303.
    const intruder = await consent("facebook", { email: "owned@example.org" });
    const answer = (password: string) =>
      intruder.answer({
        request: intruder.request,
        state: intruder.state,
        decision: "allow",
        display_name: "Mallory",
        email: "Owned@example.org",
        password,
      });
    // A wrong password and a short one both get 400. The missing location header shows that no
    // code went out.
    for (const password of ["another password", "short"]) {
      const refused = await answer(password);
      expect(refused.status).toBe(400);
      expect(refused.headers.get("location")).toBeNull();
    }
    // The same request still takes the owner's own password.
    const back = await answer("correct horse battery");
    expect(back.status).toBe(303);
    const code = new URL(back.headers.get("location")!).searchParams.get("code")!;
    const session = (await (
      await exchange(code, intruder.verifier, intruder.redirectUri)
    ).json()) as Session;
    expect(session.uid).toBe(ownerUid);
  });

  test("with the stand-in switched off no consent page is served", async () => {
    // Switched on the running server, which the other tests share. The finally block turns it on
    // again even after a failed expectation; otherwise the later consent tests would get no page.
    t.server.settings.signInStandIn = false;
    try {
      const res = await fetch(`${t.url}/api/auth/google/authorize?client_id=tessaro-app`);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe("This sign-in is not available on this server");
    } finally {
      t.server.settings.signInStandIn = true;
    }
  });

  test("a wrong state is refused and sends nothing to the redirect address", async () => {
    const c = await consent("facebook");
    // The request value is the right one and only the state is replaced, so the refusal must come
    // from comparing the two.
    const res = await c.answer({
      request: c.request,
      state: b64(randomBytes(16)),
      decision: "allow",
      display_name: "Ada",
      password: "correct horse battery",
      email: "ada@example.org",
    });
    expect(res.status).toBe(400);
    expect(res.headers.get("location")).toBeNull();
  });

  test.each([
    ["a wrong verifier", { code_verifier: b64(randomBytes(32)) }],
    ["another redirect address", { redirect_uri: "http://127.0.0.1:1/" }],
  ])("the exchange refuses %s", async (_case, change) => {
    // Each case takes a fresh code and changes one field of an otherwise good exchange, so that
    // field alone explains the 400.
    const c = await codeFor("google");
    const res = await post("/api/auth/token", {
      grant_type: "authorization_code",
      code: c.code,
      code_verifier: c.verifier,
      redirect_uri: c.redirectUri,
      ...change,
    });
    expect(res.status).toBe(400);
  });

  test("a redirect address outside the app's origin gets no consent page", async () => {
    // The other fields are well formed, including a challenge made from a text of 43 characters,
    // which leaves the redirect address as the reason for the refusal.
    const q = new URLSearchParams({
      client_id: "tessaro-app",
      redirect_uri: "https://evil.example/",
      response_type: "code",
      state: b64(randomBytes(16)),
      code_challenge: sha256("x".repeat(43)),
      code_challenge_method: "S256",
    });
    expect((await fetch(`${t.url}/api/auth/google/authorize?${q}`)).status).toBe(400);
  });

  test("a bad answer shows the page again, escaped, and the request still takes a good one", async () => {
    const c = await consent("google");
    // The address is invalid and the password is missing. The display name holds markup to show
    // how the page writes it back.
    const bad = await c.answer({
      request: c.request,
      state: c.state,
      decision: "allow",
      display_name: "<script>alert(1)</script>",
      email: "not an address",
    });
    expect(bad.status).toBe(400);
    const html = await bad.text();
    expect(html).not.toContain("<script>");
    expect(html).toContain("&lt;script&gt;");
    // Posts the same request value again: a refused answer must not use up the request.
    const good = await c.answer({
      request: c.request,
      state: c.state,
      decision: "allow",
      display_name: "Ada",
      password: "correct horse battery",
      email: "ada@example.org",
    });
    expect(good.status).toBe(303);
  });

  test("cancelling returns an error with the state", async () => {
    // Refusing consent is still a 303 to the app, and codeFor has already compared the state by
    // the time it returns.
    const c = await codeFor("google", { decision: "deny" });
    expect(c.back.searchParams.get("error")).toBe("access_denied");
    expect(c.back.searchParams.get("code")).toBeNull();
  });

  test("Apple's code needs the nonce whose hash was sent, and the token carries that hash", async () => {
    const nonce = b64(randomBytes(24));
    const bad = await codeFor("apple", { nonce, email: "apple@example.org" });
    // The exchange sends a different random nonce, whose hash cannot match the one given at the
    // start.
    expect(
      (await exchange(bad.code, bad.verifier, bad.redirectUri, { nonce: b64(randomBytes(24)) }))
        .status,
    ).toBe(400);
    // A new code is fetched for the good case, so it does not depend on what the failed exchange
    // did to the first one.
    const good = await codeFor("apple", { nonce, email: "apple@example.org" });
    const res = await exchange(good.code, good.verifier, good.redirectUri, { nonce });
    expect(res.status).toBe(200);
    const { idToken } = (await res.json()) as Session;
    // The middle of the token's three parts is its payload. It is decoded without checking the
    // signature, since only the claim matters here.
    const payload = JSON.parse(Buffer.from(idToken.split(".")[1], "base64url").toString());
    expect(payload.nonce).toBe(sha256(nonce));
  });
});

describe("refresh, sign-out and linking", () => {
  test("a refresh token gives a new session once; a revoked one is refused", async () => {
    const s = await anonymous();
    const refresh = (token: string) =>
      post("/api/auth/token", { grant_type: "refresh_token", refresh_token: token });
    const res = await refresh(s.refreshToken);
    expect(res.status).toBe(200);
    const next = (await res.json()) as Session;
    // The new session keeps both the uid and the anonymous mark.
    expect([next.uid, next.isAnonymous]).toEqual([s.uid, true]);
    // The refresh above has already spent this token.
    expect((await refresh(s.refreshToken)).status).toBe(401);
    expect((await post("/api/auth/signout", { refresh_token: next.refreshToken })).status).toBe(
      200,
    );
    expect((await refresh(next.refreshToken)).status).toBe(401);
  });

  // A session refreshed twice holds three refresh tokens: `first` and `second` spent, `third`
  // the live one. Each step is taken with one of them; every step ends the whole session, the
  // id tokens of all three, and no other session of the same sign-in.
  test.each([
    { step: "sign-out with the live token", path: "/api/auth/signout", token: 2 },
    { step: "sign-out with the newest spent token", path: "/api/auth/signout", token: 1 },
    { step: "sign-out with the oldest spent token", path: "/api/auth/signout", token: 0 },
    { step: "a refresh with the newest spent token", path: "/api/auth/token", token: 1 },
    { step: "a refresh with the oldest spent token", path: "/api/auth/token", token: 0 },
  ])("$step ends the session", async ({ path, token }) => {
    const refresh = (refreshToken: string) =>
      post("/api/auth/token", { grant_type: "refresh_token", refresh_token: refreshToken });
    const next = async (s: Session) => {
      const res = await refresh(s.refreshToken);
      expect(res.status).toBe(200);
      return (await res.json()) as Session;
    };
    const first = await anonymous();
    const chain = [first, await next(first)];
    // The indexes 0, 1 and 2 of the chain are the oldest spent, the newest spent and the live
    // token, which is what the token column of the table refers to.
    chain.push(await next(chain[1]));
    // The same sign-in on another device: another session of the same uid.
    const other = await t.server.tokens.signIdToken(first.uid, 3600, { sid: `other-${token}` });
    const read = (idToken: string) =>
      fetch(`${t.url}/players/${first.uid}`, { headers: { authorization: `Bearer ${idToken}` } });
    // 404 is the sign of an accepted token here: the uid never registered a player, so a valid
    // token finds none while a refused one gets 401.
    expect((await read(chain[2].idToken)).status).toBe(404);

    const res = await post(
      path,
      path === "/api/auth/signout"
        ? { refresh_token: chain[token].refreshToken }
        : { grant_type: "refresh_token", refresh_token: chain[token].refreshToken },
    );
    // Signing out succeeds even with a spent token, whereas refreshing with one is refused; the
    // session has to end in both cases.
    expect(res.status).toBe(path === "/api/auth/signout" ? 200 : 401);
    // The id tokens have to be refused as well, although they have not yet run out.
    for (const s of chain) {
      expect((await refresh(s.refreshToken)).status).toBe(401);
      expect((await read(s.idToken)).status).toBe(401);
    }
    // Still 404 and not 401, so the other session of the same uid lives on.
    expect((await read(other)).status).toBe(404);
    // Signing out of the ended session again answers as the first time.
    for (const s of chain)
      expect((await post("/api/auth/signout", { refresh_token: s.refreshToken })).status).toBe(200);
  });

  test("a provider sign-in with the anonymous token lets the anonymous player move to it", async () => {
    const anon = await anonymous();
    await post("/players", { uuid: anon.uid }, anon.idToken);
    const player = (await playerByUuid(t.server.db, anon.uid))!;
    const c = await codeFor("google", { email: "linked@example.org" });
    // Sending the guest's id token with the exchange is what links the two accounts and later
    // permits the move.
    const linked = (await (
      await exchange(c.code, c.verifier, c.redirectUri, { link_id_token: anon.idToken })
    ).json()) as Session;
    const migrate = (as: string) =>
      fetch(`${t.url}/migrate-user?idPlayer=${player.id}&newUuid=${linked.uid}`, {
        method: "PUT",
        headers: { authorization: `Bearer ${as}` },
      });
    // Without the link, another provider account may not take the player.
    const stranger = await codeFor("google", { email: "stranger@example.org" });
    const strangerSession = (await (
      await exchange(stranger.code, stranger.verifier, stranger.redirectUri)
    ).json()) as Session;
    // The stranger holds a valid token and asks for his own uid, so the missing link is what
    // refuses him. This comes before the real move, while the player still belongs to the guest.
    expect(
      (
        await fetch(`${t.url}/migrate-user?idPlayer=${player.id}&newUuid=${strangerSession.uid}`, {
          method: "PUT",
          headers: { authorization: `Bearer ${strangerSession.idToken}` },
        })
      ).status,
    ).toBe(403);
    const moved = await migrate(linked.idToken);
    expect([moved.status, await moved.json()]).toEqual([200, { kept: "moved" }]);
    // The same row id under the new uid shows that the player was moved and not copied.
    expect((await playerByUuid(t.server.db, linked.uid))?.id).toBe(player.id);
    expect((await playerByUuid(t.server.db, linked.uid))?.is_anonymous_user).toBe(0);
  });

  test("linking to an account that has its player keeps that player and ends the guest's sign-in", async () => {
    const owner = await codeFor("google", { email: "owner@example.org" });
    const ownerSession = (await (
      await exchange(owner.code, owner.verifier, owner.redirectUri)
    ).json()) as Session;
    // The account gets its player before the guest links to it, which is what makes this case end
    // in "existing" and not in "moved".
    await post("/players", { uuid: ownerSession.uid, nickname: "Owner" }, ownerSession.idToken);
    const ownerPlayer = (await playerByUuid(t.server.db, ownerSession.uid))!;

    const guest = await anonymous();
    await post("/players", { uuid: guest.uid }, guest.idToken);
    const guestPlayer = (await playerByUuid(t.server.db, guest.uid))!;
    const again = await codeFor("google", { email: "owner@example.org" });
    const linked = (await (
      await exchange(again.code, again.verifier, again.redirectUri, {
        link_id_token: guest.idToken,
      })
    ).json()) as Session;
    expect(linked.uid).toBe(ownerSession.uid);
    const res = await fetch(
      `${t.url}/migrate-user?idPlayer=${guestPlayer.id}&newUuid=${linked.uid}`,
      { method: "PUT", headers: { authorization: `Bearer ${linked.idToken}` } },
    );
    expect([res.status, await res.json()]).toEqual([200, { kept: "existing" }]);
    expect((await playerByUuid(t.server.db, linked.uid))?.id).toBe(ownerPlayer.id);
    // The guest's player is neither deleted nor merged: it stays under the guest's uid.
    expect((await playerByUuid(t.server.db, guest.uid))?.id).toBe(guestPlayer.id);
    const refresh = await post("/api/auth/token", {
      grant_type: "refresh_token",
      refresh_token: guest.refreshToken,
    });
    // This refresh token was never used before, so the refusal comes from the guest's sign-in
    // having ended.
    expect(refresh.status).toBe(401);
  });
});
