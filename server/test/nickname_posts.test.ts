/*
 * Drives one shared test server over HTTP as two players, one following the other, to check that
 * nickname changes draw on the same hourly allowance as posts written by hand. Five renames run in
 * order against an allowance of three, and after each one the follower's feed and notification
 * list are read back. The order matters: the last step relies on the renames having used up the
 * allowance.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { defaultLimits, type Limits } from "../src/settings";
import type { PlayerRow } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

/** Three posts of a player's own within the hour; the other allowances far above. */
const limits: Limits = {
  ...defaultLimits,
  contentPerPlayer: { max: 3, windowSeconds: 3600 },
  contentPerAddress: { max: 1000, windowSeconds: 3600 },
  writesPerPlayer: { max: 1000, windowSeconds: 3600 },
  writesPerAddress: { max: 1000, windowSeconds: 3600 },
};

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ limits });
});
afterAll(() => t.stop());

/**
 * Returns the raw status and text without judging them, so that a test can also expect a refusal
 * such as 429. The content type is set only when there is a body.
 */
async function call(who: PlayerRow, method: string, path: string, body?: unknown) {
  const res = await fetch(`${t.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await t.mintToken(who.uuid)}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Parses an answer of call, but fails first on any status other than 200, with the answer's text
 * as the failure message.
 */
const json = <T>(answer: { status: number; text: string }) => {
  expect(answer.status, answer.text).toBe(200);
  return JSON.parse(answer.text) as T;
};

describe("the posts of nickname changes obey the content budget", () => {
  test("each change is made; those past the budget are posted and told to nobody", async () => {
    const ann = await t.addPlayer("budget-ann", "Ann");
    const fan = await t.addPlayer("budget-fan", "Fan");
    json(
      await call(
        fan,
        "POST",
        `/players/follow-player?idPlayer=${fan.id}&idPlayerFollowed=${ann.id}`,
      ),
    );
    const feed = async () =>
      json<{ metadata: { newNickname: string } }[]>(
        await call(
          fan,
          "GET",
          `/posts/feeds?idPlayerShowingFeed=${fan.id}&postTypes=nicknameChange`,
        ),
      ).map((p) => p.metadata.newNickname);
    const told = async () =>
      json<{ type: string }[]>(
        await call(fan, "GET", `/notifications/list?idPlayer=${fan.id}&skip=0`),
      ).filter((n) => n.type === "NotificationType.nameChange").length;

    // Each row: the new nickname, and whether its change is posted (within the budget of 3).
    const changes: [string, boolean][] = [
      ["Ann 2", true],
      ["Ann 3", true],
      ["Ann 4", true],
      ["Ann 5", false],
      ["Ann 6", false],
    ];
    const posted: string[] = [];
    for (const [nickname, isPosted] of changes) {
      const player = json<{ nickname: string }>(
        await call(ann, "PUT", `/players/${ann.uuid}`, { uuid: ann.uuid, nickname }),
      );
      expect(player.nickname).toBe(nickname);
      // The feed is expected newest first, so each posted name goes to the front: after three
      // changes it reads Ann 4, Ann 3, Ann 2, and the last two changes leave it so.
      if (isPosted) posted.unshift(nickname);
      // The nickname stands on both sides only to show, on failure, which change went wrong.
      expect([nickname, await feed()]).toEqual([nickname, posted]);
      expect(await told()).toBe(posted.length);
    }
    // The changes spent the budget of her own posts too.
    const post = await call(ann, "POST", `/posts/message?idPlayer=${ann.id}&message=hello`);
    expect(post.status).toBe(429);
  });
});
