/*
 * Feeds hand-built sources to `fullPageAdvertHeldBy` and compares the reason it returns with the
 * expected one, `undefined` meaning that the advert may come. A row overrides just the part it is
 * about; `sources` fills the rest with an empty game, no online games and no opened link. Dialogs
 * and a waiting start link are read from outside these sources, so the rows that expect
 * `undefined` count on neither being present.
 */
import { describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { afterLinkQuietMs, type CalmScreenSources, fullPageAdvertHeldBy } from "./calm_screen";

const me = new Player({ uuid: "me-uuid", id: "me", nickname: "Me" });
const other = new Player({ uuid: "other-uuid", id: "other", nickname: "Other" });
/**
 * Passed to the check in place of the real clock, so that a link's age can be set to the
 * millisecond.
 */
const now = Date.UTC(2026, 11, 24, 18, 30);

/** A started game of `player1` and `player2`, running unless `state` says otherwise. */
const game = (player1: Player, player2: Player, state: Partial<Game> = {}) =>
  Object.assign(
    new Game({ uuid: "g1", player1, player2, startDateTime: new Date(now - 60_000) }),
    state,
  );

/** What the root hands the check: the player's games, the player and the links controller. */
function sources({
  opened = new Game(),
  current = [] as Game[],
  linkOpenedAt = undefined as number | undefined,
} = {}): CalmScreenSources {
  return {
    games: { gameCurrentlyOpened: opened, loadingGame: false, currentGames: current },
    users: { currentUser: me },
    links: { linkOpenedAt },
  };
}

describe("what holds a full-page advert back", () => {
  test.each([
    { name: "nothing: the screen is calm", given: sources(), held: undefined },
    {
      name: "his opened game that runs",
      given: sources({ opened: game(me, other) }),
      held: "game",
    },
    {
      name: "his online game running while he looks elsewhere",
      given: sources({ current: [game(other, me)] }),
      held: "game",
    },
    {
      name: "not a game he watches",
      given: sources({ opened: game(other, new Player({ uuid: "third" })) }),
      held: undefined,
    },
    {
      name: "not his game that is over",
      given: sources({ opened: game(me, other, { completed: true }) }),
      held: undefined,
    },
    {
      name: "a link opened moments ago",
      given: sources({ linkOpenedAt: now - afterLinkQuietMs + 1 }),
      held: "link",
    },
    {
      name: "not a link opened long enough ago",
      given: sources({ linkOpenedAt: now - afterLinkQuietMs }),
      held: undefined,
    },
  ])("$name", ({ given, held }) => {
    // With the limit at 10,000 ms, an age of 9,999 still gives "link", while exactly 10,000 gives
    // `undefined`.
    expect(fullPageAdvertHeldBy(given, now)).toBe(held);
  });
});
