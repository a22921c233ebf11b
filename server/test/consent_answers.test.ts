import { createHash, randomBytes } from "node:crypto";
import { sql } from "kysely";
import { afterEach, describe, expect, test } from "vitest";
import { maxWrongAnswers } from "../src/auth/auth_routes";
import { consentProblemText } from "../src/auth/consent_page";
import { defaultLimits, type Limits } from "../src/settings";
import { insertAuthUser } from "../src/auth/auth_store";
import { insertPlayer } from "../src/players/player_queries";
import { send } from "./support/raw_request";
import { type TestServer, startTestServer } from "./support/test_server";

const b64 = (bytes: Buffer) => bytes.toString("base64url");
const sha256 = (text: string) => createHash("sha256").update(text).digest("base64url");

const wide = { max: 1000, windowSeconds: 3600 };
const limitsWith = (changes: Partial<Limits>): Limits => ({
  ...defaultLimits,
  signIn: wide,
  wrongPasswordsPerAccount: wide,
  wrongPasswordsPerAddress: wide,
  ...changes,
});

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/**
 * A consent page opened from `from` (with the browser's languages and the app's "lang", when
 * given), and its answers, each from the same address.
 */
async function consentPage(
  s: TestServer,
  from = "127.0.0.1",
  language: { accept?: string; lang?: string } = {},
) {
  const state = b64(randomBytes(16));
  const q = new URLSearchParams({
    client_id: "tessaro-app",
    redirect_uri: `${s.url}/`,
    response_type: "code",
    state,
    code_challenge: sha256(b64(randomBytes(32))),
    code_challenge_method: "S256",
  });
  if (language.lang) q.set("lang", language.lang);
  const headers: Record<string, string> = {};
  if (language.accept) headers["accept-language"] = language.accept;
  const page = await send(s.url, "GET", `/api/auth/google/authorize?${q}`, { from, headers });
  expect(page.status).toBe(200);
  const request = /name="request" value="([^"]+)"/.exec(page.text)![1];
  const lang = /name="lang" value="([^"]+)"/.exec(page.text)![1];
  const answer = (email: string, password: string) =>
    send(s.url, "POST", "/api/auth/google/authorize", {
      from,
      type: "application/x-www-form-urlencoded",
      body: new URLSearchParams({
        request,
        state,
        decision: "allow",
        display_name: "Ada",
        email,
        password,
        lang,
      }).toString(),
    });
  return Object.assign(answer, { html: page.text });
}

/** What the page says went wrong. */
const problem = (html: string) => /role="alert">([^<]*)</.exec(html)?.[1];
const escaped = (text: string) => text.replace(/'/g, "&#39;");

const owner = "correct horse battery";

describe("wrong passwords at the consent pages", () => {
  test("past the limit of one account, not even the right password is checked; other accounts go on", async () => {
    t = await startTestServer({
      limits: limitsWith({ wrongPasswordsPerAccount: { max: 3, windowSeconds: 3600 } }),
    });
    const s = t;
    expect((await (await consentPage(s))("ada@example.org", owner)).status).toBe(303);
    expect((await (await consentPage(s))("bea@example.org", owner)).status).toBe(303);
    // Each wrong answer from another address and another request: the account is what counts.
    for (let i = 0; i < 3; i++) {
      const answer = await (
        await consentPage(s, `127.0.0.${i + 2}`)
      )("ada@example.org", "a wrong password");
      expect(answer.status).toBe(400);
    }
    const held = await (await consentPage(s))("ada@example.org", owner);
    expect(held.status).toBe(429);
    expect(problem(held.text)).toMatch(/^Too many wrong passwords: please wait \d+ minutes/);
    expect(Number(held.headers["retry-after"])).toBeGreaterThan(0);
    expect((await (await consentPage(s))("bea@example.org", owner)).status).toBe(303);
  });

  test("past the limit of one address, its answers wait whatever the account", async () => {
    t = await startTestServer({
      limits: limitsWith({ wrongPasswordsPerAddress: { max: 3, windowSeconds: 3600 } }),
    });
    const s = t;
    for (const name of ["ada", "bea", "cid", "dan"])
      expect((await (await consentPage(s))(`${name}@example.org`, owner)).status).toBe(303);
    for (const name of ["ada", "bea", "cid"])
      expect(
        (await (await consentPage(s, "127.0.0.9"))(`${name}@example.org`, "a wrong password"))
          .status,
      ).toBe(400);
    expect((await (await consentPage(s, "127.0.0.9"))("dan@example.org", owner)).status).toBe(429);
    expect((await (await consentPage(s, "127.0.0.8"))("dan@example.org", owner)).status).toBe(303);
  });

  test("a consent request ends after a few wrong answers", async () => {
    t = await startTestServer({ limits: limitsWith({}) });
    const s = t;
    expect((await (await consentPage(s))("ada@example.org", owner)).status).toBe(303);
    const answer = await consentPage(s);
    for (let i = 1; i < maxWrongAnswers; i++) {
      const wrong = await answer("ada@example.org", `wrong password ${i}`);
      expect(wrong.status).toBe(400);
      expect(problem(wrong.text)).toBe(escaped(consentProblemText({ kind: "wrongAnswer" }, "en")));
    }
    const last = await answer("ada@example.org", "wrong password again");
    expect(last.status).toBe(400);
    expect(problem(last.text)).toMatch(/too many wrong answers: please start the sign-in again/);
    // Even the right password does not revive it.
    const after = await answer("ada@example.org", owner);
    expect(after.status).toBe(400);
    expect(problem(after.text)).toBe("This sign-in request is not valid any more");
  });
});

describe("an account made before passwords were asked for", () => {
  test("is not handed to whoever types its address, and answers as a wrong password does", async () => {
    t = await startTestServer();
    const s = t;
    await insertAuthUser(s.server.db, "legacy-uid", false);
    await insertPlayer(s.server.db, { uuid: "legacy-uid", nickname: "Old", status: "available" });
    await sql`insert into auth_identities (provider, subject, uid, email, display_name, created_at, secret_hash)
      values ('google', 'old@example.org', 'legacy-uid', 'old@example.org', 'Old', ${new Date().toISOString()}, null)`.execute(
      s.server.db,
    );
    expect((await (await consentPage(s))("ada@example.org", owner)).status).toBe(303);

    const legacy = await (await consentPage(s))("old@example.org", "whatever password");
    const wrong = await (await consentPage(s))("ada@example.org", "whatever password");
    expect([legacy.status, wrong.status]).toEqual([400, 400]);
    expect(problem(legacy.text)).toBe(problem(wrong.text));
    expect(legacy.text).not.toMatch(/not the one of this account/);
    const stored = await sql<{
      secret_hash: string | null;
    }>`select secret_hash from auth_identities where subject = 'old@example.org'`.execute(
      s.server.db,
    );
    expect(stored.rows[0].secret_hash).toBeNull();
  });
});

describe("the consent page speaks the player's language", () => {
  test.each([
    ["no language asked", {}, "en", "Sign in with Google"],
    ["a French browser", { accept: "fr-FR,fr;q=0.9,en;q=0.8" }, "fr", "Se connecter avec Google"],
    ["French weighted first", { accept: "de, en;q=0.5, fr-CA;q=0.8" }, "fr", "Mot de passe"],
    ["English weighted first", { accept: "fr;q=0.4, en-GB" }, "en", "Password"],
    ["a language of neither", { accept: "de-DE" }, "en", "Continue"],
    ["the app's French on an English browser", { accept: "en-US", lang: "fr" }, "fr", "Annuler"],
    ["the app's English on a French browser", { accept: "fr-FR", lang: "en" }, "en", "Cancel"],
  ])("%s", async (_name, language, lang, text) => {
    t = await startTestServer({ limits: limitsWith({}) });
    const { html } = await consentPage(t, "127.0.0.1", language);
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(text);
  });

  test("a wrong answer is said in the language of the page", async () => {
    t = await startTestServer({ limits: limitsWith({}) });
    const s = t;
    expect((await (await consentPage(s))("ada@example.org", owner)).status).toBe(303);
    const answer = await consentPage(s, "127.0.0.1", { accept: "fr" });
    const wrong = await answer("ada@example.org", "a wrong password");
    expect(wrong.text).toContain('<html lang="fr">');
    expect(problem(wrong.text)).toBe(escaped(consentProblemText({ kind: "wrongAnswer" }, "fr")));
    const incomplete = await answer("", "");
    expect(problem(incomplete.text)).toMatch(/^Veuillez indiquer un nom/);
    for (let i = 2; i < maxWrongAnswers; i++)
      await answer("ada@example.org", `wrong password ${i}`);
    const last = await answer("ada@example.org", "wrong password again");
    expect(last.text).toContain('<html lang="fr">');
    expect(problem(last.text)).toMatch(/^Cette demande de connexion a reçu trop de mauvaises/);
    const after = await answer("ada@example.org", owner);
    expect(problem(after.text)).toBe("Cette demande de connexion n'est plus valable");
  });
});
