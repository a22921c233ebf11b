/*
 * Starts one test server and reads the championship pages over HTTP, after writing rows straight
 * into its database. The tests share that database and depend on their order: the first needs it
 * to hold no championship, and the later ones add rows without removing any. Together they cover
 * the script policy, escaping, ordering, the choice of language, the links to posts and addresses,
 * and the tournament lists.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addChampionship } from "../src/store/player_social";
import { insertPost } from "../src/posts/feed_queries";
import { social } from "../src/store/social_schema";
import { tournamentDb } from "../src/tournaments/schema";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.stop();
});

/**
 * Returns the response with its body already read, because a body can be read only once. The query
 * is glued to existing parameters, so it has to begin with "&".
 */
const page = async (lang = "en", query = "") => {
  const answer = await fetch(
    `${t.url}/championship/index.html?idPlayer=x&deviceModel=a%20b${query}`,
    {
      headers: { accept: "text/html", "accept-language": lang },
    },
  );
  return { answer, html: await answer.text() };
};

describe("the championship page", () => {
  test("with no championship it says so, under a policy that runs only its own script", async () => {
    const { answer, html } = await page();
    expect(answer.status).toBe(200);
    expect(html).toContain("No championship yet.");
    const policy = answer.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'self'");
    // The match is greedy, from the first bare script tag to the last closing tag, so the capture
    // is the script's exact text only while the page holds a single script.
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
    // A browser hashes the exact text between the tags, whitespace included, so the digest is
    // taken from the served page and not from a source file.
    const hash = createHash("sha256").update(script).digest("base64");
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
  });

  test("lists championships newest first with their podium, names escaped, in the reader's language", async () => {
    const winner = await t.addPlayer("w-uuid", "<b>Win</b>");
    const second = await t.addPlayer("s-uuid", "Sec");
    // The older cup goes in first, so a page that kept the order of insertion would fail the order
    // check below.
    await addChampionship(t.server.db, {
      type: "gold",
      nameEn: "Old Cup",
      nameFr: "Vieille coupe",
      endDateTime: "2026-01-01T00:00:00Z",
      winnerId: winner.id,
    });
    await addChampionship(t.server.db, {
      type: "silver",
      nameEn: "New <Cup>",
      nameFr: "Nouvelle coupe",
      endDateTime: "2026-06-01T00:00:00Z",
      winnerId: winner.id,
      secondId: second.id,
      postId: "post-1",
    });
    const { html } = await page();
    // Presence is checked first because indexOf gives -1 for a missing name, and -1 would satisfy
    // the less-than check that follows.
    expect(html.indexOf("New &#60;Cup&#62;")).toBeGreaterThan(-1);
    expect(html.indexOf("New &#60;Cup&#62;")).toBeLessThan(html.indexOf("Old Cup"));
    expect(html).toContain("&#60;b&#62;Win&#60;/b&#62;");
    expect(html).not.toContain("<b>Win</b>");
    expect(html).toContain('data-open-post="post-1"');
    expect((await page("fr-FR")).html).toContain("Nouvelle coupe");
    // The language the app names goes before the browser's.
    expect((await page("en-US", "&lang=fr")).html).toContain("Nouvelle coupe");
    // Both directions are tried so that neither language can pass merely as the default: here the
    // browser asks for French and the query still wins with English.
    expect((await page("fr-FR", "&lang=en")).html).toContain("New &#60;Cup&#62;");
  });
});

describe("the championship site's links", () => {
  test("a championship's own page links its post and, over https only, its address", async () => {
    // The address is held in the post's metadata and the championship reaches it through postId,
    // so the post must be inserted first to supply the id.
    const post = await insertPost(social(t.server.db), {
      creatorId: null,
      postType: "championship",
      metadata: { url: "https://example.org/winter" },
    });
    const id = await addChampionship(t.server.db, {
      type: "bronze",
      nameEn: "Winter cup",
      endDateTime: "2026-02-01T00:00:00Z",
      postId: post.id,
    });
    const index = await (await fetch(`${t.url}/championship/index.html`)).text();
    expect(index).toContain(`href="/championship/c/${id}"`);
    const own = await fetch(`${t.url}/championship/c/${id}`);
    const html = await own.text();
    expect(own.status).toBe(200);
    expect(html).toContain(`data-open-post="${post.id}"`);
    expect(html).toContain('href="https://example.org/winter"');

    // The same set-up with a script address in place of the https one. In an href it would run on
    // a click, so the page must not contain that scheme at all.
    const plain = await insertPost(social(t.server.db), {
      creatorId: null,
      postType: "championship",
      metadata: { url: "javascript:alert(1)" },
    });
    const other = await addChampionship(t.server.db, {
      type: "gold",
      nameEn: "Spring cup",
      endDateTime: "2026-03-01T00:00:00Z",
      postId: plain.id,
    });
    expect(await (await fetch(`${t.url}/championship/c/${other}`)).text()).not.toContain(
      "javascript:",
    );
    // Two ids that match no championship. The second is "../index.html" with its slash encoded,
    // which keeps it one path segment, so the URL parser does not resolve it away before the
    // request is sent.
    for (const missing of ["0123456789abcdef01234567", "..%2Findex.html"]) {
      const answer = await fetch(`${t.url}/championship/c/${missing}`);
      expect(answer.status).toBe(404);
      expect(await answer.text()).toContain("This championship does not exist.");
    }
  });

  test("lists the planned tournaments to join and the tournaments played, with the app's links", async () => {
    const tdb = tournamentDb(t.server.db);
    // Values shared by the three tournaments. Each row adds its id and type and overrides the
    // fields that decide which list it belongs to.
    const base = {
      kind: "public",
      creator_id: null,
      comparison_type: "equal",
      opponent_level: 0,
      planned_start_date_time: null,
      creation_date_time: new Date().toISOString(),
      start_date_time: null,
      end_date_time: null,
      started: 0,
      completed: 0,
      cancelled: 0,
      winner_id: null,
      post_id: null,
    };
    // One hour ahead, so the planned tournament has not reached its start when the page is
    // fetched.
    const later = new Date(Date.now() + 3600_000).toISOString();
    await tdb
      .insertInto("tournaments")
      .values([
        {
          ...base,
          id: "aaaaaaaaaaaaaaaaaaaaaaa1",
          type: "gold",
          kind: "planned",
          planned_start_date_time: later,
        },
        {
          ...base,
          id: "aaaaaaaaaaaaaaaaaaaaaaa2",
          type: "silver",
          started: 1,
          start_date_time: later,
        },
        { ...base, id: "aaaaaaaaaaaaaaaaaaaaaaa3", type: "bronze", started: 1, cancelled: 1 },
      ])
      .execute();
    const { html } = await page();
    // A planned tournament gets a join link and a started one an open link, and the id travels
    // under a different parameter name in each.
    expect(html).toContain('href="/join_tournament?id=aaaaaaaaaaaaaaaaaaaaaaa1"');
    expect(html).toContain('href="/open_tournament?tournament=aaaaaaaaaaaaaaaaaaaaaaa2"');
    // The third tournament was started and then cancelled, so it belongs to neither list and its
    // id must not appear.
    expect(html).not.toContain("aaaaaaaaaaaaaaaaaaaaaaa3");
    expect(html).toContain("Tournaments to join");
  });
});
