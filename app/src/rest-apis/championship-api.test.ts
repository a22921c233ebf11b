/*
 * Exercises the client call for a player's won championships against a test server. Four cups are
 * written straight into the server's database, then read back through the REST route by a
 * signed-in player. Both tests share those rows and the same period, and the sent query string is
 * checked along with the parsed answer.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { ChampionshipType } from "../models/championship";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { addChampionship } from "../../../server/src/store/player_social";
import { ChampionshipApi } from "./championship-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;

const january = {
  startDate: new Date("2026-01-01T00:00:00.000Z"),
  endDate: new Date("2026-02-01T00:00:00.000Z"),
};

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
  const db = b.t.server.db;
  await addChampionship(db, {
    type: "gold",
    nameEn: "Winter cup",
    nameFr: "Coupe d'hiver",
    endDateTime: "2026-01-20T18:00:00.000Z",
    winnerId: alice.id,
    secondId: bob.id,
    postId: "post-1",
  });
  // Right winner and kind, but outside January.
  await addChampionship(db, {
    type: "gold",
    endDateTime: "2026-03-01T00:00:00Z",
    winnerId: alice.id,
  });
  // Right winner and period, but another kind.
  await addChampionship(db, {
    type: "silver",
    endDateTime: "2026-01-10T00:00:00Z",
    winnerId: alice.id,
  });
  // Right kind and period, but won by Bob.
  await addChampionship(db, {
    type: "gold",
    endDateTime: "2026-01-11T00:00:00Z",
    winnerId: bob.id,
  });
});

describe("championships won", () => {
  test("only the player's cups of the kind and the period, the period in UTC", async () => {
    await b.signInAs(bob);
    const won = await ChampionshipApi.getChampionshipsWon({
      idPlayer: alice.id,
      ...january,
      type: ChampionshipType.gold,
    });
    // Of the four seeded cups, the March one falls to the period, the silver one to the kind and
    // Bob's to the winner, which leaves one.
    expect(won).toHaveLength(1);
    expect(won?.[0]).toMatchObject({ nameEn: "Winter cup", nameFr: "Coupe d'hiver" });
    expect(won?.[0].endDateTime?.toISOString()).toBe("2026-01-20T18:00:00.000Z");
    expect(won?.[0].post?.id).toBe("post-1");
    expect(b.sentQueries("/championship/won").at(-1)).toBe(
      `idPlayer=${alice.id}&startDate=2026-01-01T00%3A00%3A00.000Z&endDate=2026-02-01T00%3A00%3A00.000Z&type=ChampionshipType.gold`,
    );
  });

  test("no cup is an empty list; an unknown player is no list at all", async () => {
    await b.signInAs(alice);
    expect(
      await ChampionshipApi.getChampionshipsWon({
        idPlayer: bob.id,
        ...january,
        type: ChampionshipType.bronze,
      }),
    ).toEqual([]);
    // The 404 for an unknown id becomes undefined, so callers can tell it from a player without
    // cups.
    expect(
      await ChampionshipApi.getChampionshipsWon({
        idPlayer: "nobody",
        ...january,
        type: ChampionshipType.gold,
      }),
    ).toBeUndefined();
  });
});
