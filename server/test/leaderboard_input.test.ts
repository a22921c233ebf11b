/*
 * Sends incomplete or malformed queries to the leaderboard routes of a running back end and
 * expects a 400 for each row; the response text is passed as the assertion's message, so a failing
 * row shows what the server answered.
 */
import { describe, expect, test } from "vitest";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();

describe("bad input to the leaderboard routes is refused with 400", () => {
  test.each([
    ["best players without a level", "GET", "/leaderboards/best-players"],
    ["a negative level", "GET", "/leaderboards/best-players?level=-1"],
    ["a text level", "GET", "/leaderboards/best-players?level=top"],
    ["daily boards without againstPc", "GET", "/leaderboards/recent-daily-boards"],
    ["monthly boards with a bad flag", "GET", "/leaderboards/recent-monthly-boards?againstPc=yes"],
  ])("%s", async (_name, method, url, body?: unknown) => {
    const answer = await b.send(method, url, body);
    expect(answer.status, answer.text).toBe(400);
  });
});
