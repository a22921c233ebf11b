import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startOnlineGame } from "../src/games/lifecycle";
import { gameById } from "../src/store/games";
import type { PlayerRow } from "../src/store/players";
import { type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

async function call(who: PlayerRow, method: string, path: string, query: Record<string, string>) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(query)}`, {
    method,
    headers: { authorization: `Bearer ${await t.mintToken(who.uuid)}` },
  });
  const text = await res.text();
  expect(res.status, text).toBe(200);
  return text ? (JSON.parse(text) as unknown) : null;
}

describe("the post of an online game", () => {
  test("a started game has a post its players and spectators comment on", async () => {
    const p1 = await t.addPlayer("post-1");
    const p2 = await t.addPlayer("post-2");
    const fan = await t.addPlayer("post-fan");
    const game = await t.addStartedGame(p1, p2);
    const opened = (await call(fan, "GET", `/games/${game.id}`, { uuidPlayer: fan.uuid })) as {
      post: string | null;
    };
    expect(opened.post).toBeTruthy();

    await call(p1, "POST", "/comments/post", {
      idPlayer: p1.id,
      idPost: opened.post!,
      comment: "Good game so far",
    });
    const comments = (await call(fan, "GET", "/comments/post", { idPost: opened.post! })) as {
      comment: string;
    }[];
    expect(comments.map((c) => c.comment)).toEqual(["Good game so far"]);
  });

  test("starting a game again keeps its post", async () => {
    const p1 = await t.addPlayer("post-3");
    const p2 = await t.addPlayer("post-4");
    const game = await t.addStartedGame(p1, p2);
    const s = t.server;
    await startOnlineGame(
      {
        db: s.db,
        tree: s.tree,
        tokens: s.tokens,
        events: s.events,
        settings: s.settings,
        jobs: s.jobs,
      },
      game.id,
    );
    expect(game.post_id).toBeTruthy();
    expect((await gameById(s.db, game.id))!.post_id).toBe(game.post_id);
  });
});
