/*
 * Sends finished games against the computer to a real server and looks at both the answer and the
 * stored rows. A game is accepted when replaying the computer from the seed gives the same moves
 * and that seed is open for the player; saving the game uses the seed up. The tests share one
 * server and its database, and some build on rows or seeds left by earlier ones, so their order
 * matters. The last table calls the replay function directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { maxOpenSeeds, issuePcGameSeed, pcGameSeedOpen } from "../src/games/pc_seeds";
import { forgedComputerMove } from "../src/games/pc_verify";
import { againstComputer, played, winningLine, winningSeed } from "./support/computer_game";
import { defaultGameConfig, type TestServer, startTestServer } from "./support/test_server";

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  const carla = await t.addPlayer("carla-uuid", "Carla");
  token = await t.mintToken("carla-uuid");
  // The server gave Carla the seed of the game she plays.
  await issuePcGameSeed(t.server.db, carla.id, winningSeed);
});
afterAll(() => t.stop());

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeAll`
 * assigns later than this definition.
 */
const send = async (body: unknown, as = token) => {
  const res = await fetch(`${t.url}/games/against-pc`, {
    method: "POST",
    headers: { authorization: `Bearer ${as}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
};

/**
 * Reads the rows of all players, so the tests compare counts before and after a request instead of
 * expecting fixed totals.
 */
const storedGames = () => t.server.db.selectFrom("pc_games").selectAll().execute();

/** The body the app sends for a won game against the hardest computer. */
const body = (game: object) => ({
  player1: "carla-uuid",
  player2: "3",
  winner: "carla-uuid",
  gameConfig: { ...defaultGameConfig, boardSize: 15 },
  gameLevel: 3,
  completed: true,
  ...game,
});

const real = againstComputer(winningLine, winningSeed);

/** The real game with the computer's move at `index` put on another free spot. */
function withComputerMoveAt(index: number, x: number, y: number) {
  // Only the move at `index` gets the new spot; the others keep their player and point, so the
  // altered game differs from the real one in a single place.
  const spots = real.moves.map(
    (m, i) => [m.playerNumber, ...(i === index ? [x, y] : [m.point!.x, m.point!.y])] as const,
  );
  return played(spots.map(([n, px, py]) => [n, px, py]));
}

// The made-up win: the "computer" places throwaway points while it is being surrounded.
const throwaway = played([
  [1, 3, 4],
  [2, 4, 4],
  [1, 4, 3],
  [2, 9, 9],
  [1, 5, 4],
  [2, 9, 11],
  [1, 4, 5],
]);
/**
 * The player's winning move ends the list, so the computer's last move stands just before it:
 * among seven moves, indexes 0 to 6, it is number 5.
 */
const lastComputerMove = real.moves.length - 2;

describe("a game against the computer is checked by playing the computer again", () => {
  // Each row gives a name, the game sent and the text the refusal must match. The number after
  // `moves.` is the index of the move found wrong: the first row accepts any index, the second
  // demands the very move that was displaced.
  test.each<[string, object, RegExp]>([
    [
      "throwaway points of the computer while it is surrounded",
      { ...throwaway, seed: winningSeed },
      /moves\.\d+: not the computer.s move/,
    ],
    [
      "the computer's last move put elsewhere",
      { ...withComputerMoveAt(lastComputerMove, 14, 14), seed: winningSeed },
      new RegExp(`moves\\.${lastComputerMove}: not the computer's move`),
    ],
    ["the real moves without their seed", real, /seed/],
  ])("refused: %s", async (_name, game, reason) => {
    const before = (await storedGames()).length;
    const answer = await send(body(game));
    expect(answer.status).toBe(400);
    expect(answer.text).toMatch(reason);
    // A refusal must leave no row behind, whatever its reason.
    expect((await storedGames()).length).toBe(before);
  });

  test("the game the computer opponent played is kept, with its seed, and shown", async () => {
    // The body names Carla as the winner, so the sample game has to be a win on points before it
    // can be expected to pass.
    expect(real.scorePlayer1).toBeGreaterThan(real.scorePlayer2);
    // The refused games above carried this same seed, and it is still accepted here: a refused
    // game does not use up its seed.
    const answer = await send(body({ ...real, seed: winningSeed }));
    expect(answer.status).toBe(200);
    // Taking the first row relies on the table having been empty until now, which holds because
    // the games refused above stored nothing.
    const [row] = await storedGames();
    expect(JSON.parse(row.data)).toMatchObject({ seed: winningSeed });
    const shown = await fetch(`${t.url}/games/pc-${row.id}?uuidPlayer=carla-uuid`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(shown.status).toBe(200);
    expect(((await shown.json()) as { moves: unknown[] }).moves).toHaveLength(real.moves.length);
  });

  test("a game stored before games had a seed is still shown", async () => {
    // Written straight into the table because the route refuses a game without a seed. The owner
    // is taken from the row kept by the test before, so this test needs that one to have run.
    const old = await t.server.db
      .insertInto("pc_games")
      .values({
        player_id: (await storedGames())[0]?.player_id ?? "",
        game_level: 3,
        score_player1: throwaway.scorePlayer1,
        score_player2: throwaway.scorePlayer2,
        data: JSON.stringify(body(throwaway)),
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const shown = await fetch(`${t.url}/games/pc-${old.id}?uuidPlayer=carla-uuid`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(shown.status).toBe(200);
    // The score follows from the moves: player 1 takes (3,4), (4,3), (5,4) and (4,5), which
    // encloses the single point of player 2 at (4,4), hence 1.
    expect(await shown.json()).toMatchObject({ scorePlayer1: 1, gameLevel: 3 });
  });
});

describe("a seed given by the server saves one game", () => {
  // The real win, and a longer game that goes on after it with one more move of the player:
  // the real win is its prefix, a win already.
  const longer = againstComputer([...winningLine, [0, 0]], winningSeed);
  // Asks for a seed over HTTP as the app would, unlike `issuePcGameSeed`, which lets a test choose
  // the seed itself.
  const givenSeed = async (uuid: string) => {
    const res = await fetch(`${t.url}/games/against-pc/seed`, {
      method: "POST",
      headers: { authorization: `Bearer ${await t.mintToken(uuid)}` },
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { seed: number }).seed;
  };

  test("a replay and a prefix of a saved game are refused; a game with a seed of its own is saved", async () => {
    const dora = await t.addPlayer("dora-uuid", "Dora");
    const eve = await t.addPlayer("eve-uuid", "Eve");
    const players = { dora, eve };
    const as = { dora: await t.mintToken("dora-uuid"), eve: await t.mintToken("eve-uuid") };
    // `body` fills in Carla as player and winner, so both are overridden after the spread;
    // otherwise the game would not belong to the player whose token is sent.
    const game = (who: "dora" | "eve", played: object) => ({
      ...body(played),
      player1: `${who}-uuid`,
      winner: `${who}-uuid`,
      seed: winningSeed,
    });
    expect(longer.scorePlayer1).toBeGreaterThan(longer.scorePlayer2);
    // With the same seed and the same opening moves the computer must answer alike. If it did not,
    // the shorter game would be no prefix, and the step that sends it would prove nothing.
    expect(longer.moves.slice(0, real.moves.length)).toEqual(real.moves);
    // Each step sends one game, the server giving the player the seed first where `give` says.
    const steps: {
      step: string;
      who: "dora" | "eve";
      played: object;
      status: number;
      give?: true;
    }[] = [
      {
        step: "the longer game, with the seed given to Dora",
        who: "dora",
        played: longer,
        status: 200,
        give: true,
      },
      { step: "the same game again", who: "dora", played: longer, status: 409 },
      { step: "its prefix, a win of its own", who: "dora", played: real, status: 409 },
      { step: "Dora's seed in Eve's game", who: "eve", played: real, status: 409 },
      {
        step: "the prefix in a new game of Eve's, given that seed",
        who: "eve",
        played: real,
        status: 200,
        give: true,
      },
      { step: "Eve's game again", who: "eve", played: real, status: 409 },
    ];
    // The steps run strictly in turn because each relies on the seeds left by those before. Dora's
    // seed is used up by step 1, so steps 2 and 3 get 409; Eve has none at step 4, receives one at
    // step 5 and has used it by step 6.
    for (const { step, who, played, status, give } of steps) {
      // Both players are given the same number, which shows that a seed is open for one player and
      // not for the number alone.
      if (give) await issuePcGameSeed(t.server.db, players[who].id, winningSeed);
      const count = (await storedGames()).length;
      const answer = await send(game(who, played), as[who]);
      // The step's name is compared along with the status so that a failure tells which step went
      // wrong.
      expect([step, answer.status]).toEqual([step, status]);
      if (status === 409) expect(answer.text).toMatch(/seed was not given by the server/);
      expect((await storedGames()).length).toBe(count + (status === 200 ? 1 : 0));
    }
  });

  test("the server gives each player seeds of his own, the newest few of them", async () => {
    const frank = await t.addPlayer("frank-uuid", "Frank");
    const gina = await t.addPlayer("gina-uuid", "Gina");
    const given: number[] = [];
    // The `<=` asks for one seed more than may stay open. Were the limit 3, four would be given,
    // at indexes 0 to 3: number 0 is dropped and number 1 becomes the oldest still open.
    for (let i = 0; i <= maxOpenSeeds; i++) given.push(await givenSeed("frank-uuid"));
    const open = (playerId: string, seed: number) => pcGameSeedOpen(t.server.db, playerId, seed);
    expect(await open(frank.id, given.at(-1)!)).toBe(true);
    expect(await open(gina.id, given.at(-1)!)).toBe(false);
    // The oldest went when one more than the few was given.
    expect(await open(frank.id, given[0])).toBe(false);
    expect(await open(frank.id, given[1])).toBe(true);
  });
});

// The last column is the index of the first move found wrong, or null when the replay agrees. On a
// board of 15 the columns run from 0 to 14, so x = 15 is the first one outside.
test.each([
  ["a real game", real.moves, null],
  ["a spot taken twice", [real.moves[0], { ...real.moves[1], point: real.moves[0].point }], 1],
  ["a spot off the board", [{ ...real.moves[0], point: { x: 15, y: 0 } }], 0],
  ["a move without a spot", [{ ...real.moves[0], point: null }], 0],
])("the replay of the computer's moves: %s", (_name, moves, index) => {
  const forged = forgedComputerMove({ boardSize: 15, level: 3, seed: winningSeed, moves });
  expect(forged?.index ?? null).toBe(index);
});
