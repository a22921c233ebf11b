/*
 * Sends malformed queries to the route that lists championships won between two dates and expects
 * status 400 for each. Each row breaks a single parameter and keeps the others well formed, so a
 * row that fails points at the check for that parameter.
 */
import { describe, expect, test } from "vitest";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();

describe("bad input to the championship routes is refused with 400", () => {
  test.each([
    [
      "no type",
      "GET",
      "/championship/won?idPlayer={me}&startDate=2026-01-01T00%3A00%3A00Z&endDate=2026-02-01T00%3A00%3A00Z",
    ],
    [
      "an unknown type",
      "GET",
      "/championship/won?idPlayer={me}&startDate=2026-01-01T00%3A00%3A00Z&endDate=2026-02-01T00%3A00%3A00Z&type=ChampionshipType.platinum",
    ],
    [
      "a bad start",
      "GET",
      "/championship/won?idPlayer={me}&startDate=soon&endDate=2026-02-01T00%3A00%3A00Z&type=ChampionshipType.gold",
    ],
    [
      "no player",
      "GET",
      "/championship/won?startDate=2026-01-01T00%3A00%3A00Z&endDate=2026-02-01T00%3A00%3A00Z&type=ChampionshipType.gold",
    ],
  ])("%s", async (_name, method, url, body?: unknown) => {
    const answer = await b.send(method, url, body);
    // The answer's text serves as the assertion message, so a failing row shows what the server
    // said along with the wrong status.
    expect(answer.status, answer.text).toBe(400);
  });
});
