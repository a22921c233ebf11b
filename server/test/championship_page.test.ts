import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { addChampionship } from "../src/store/player_social";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.stop();
});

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
    const script = /<script>([\s\S]*)<\/script>/.exec(html)![1];
    const hash = createHash("sha256").update(script).digest("base64");
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
  });

  test("lists championships newest first with their podium, names escaped, in the reader's language", async () => {
    const winner = await t.addPlayer("w-uuid", "<b>Win</b>");
    const second = await t.addPlayer("s-uuid", "Sec");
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
    expect(html.indexOf("New &#60;Cup&#62;")).toBeGreaterThan(-1);
    expect(html.indexOf("New &#60;Cup&#62;")).toBeLessThan(html.indexOf("Old Cup"));
    expect(html).toContain("&#60;b&#62;Win&#60;/b&#62;");
    expect(html).not.toContain("<b>Win</b>");
    expect(html).toContain('data-open-post="post-1"');
    expect((await page("fr-FR")).html).toContain("Nouvelle coupe");
    // The language the app names goes before the browser's.
    expect((await page("en-US", "&lang=fr")).html).toContain("Nouvelle coupe");
    expect((await page("fr-FR", "&lang=en")).html).toContain("New &#60;Cup&#62;");
  });
});
