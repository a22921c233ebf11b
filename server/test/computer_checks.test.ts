/*
 * Exercises the queue that checks games against the computer, first alone and then behind the HTTP
 * route. In the first group a fake runner records each check as it starts and leaves it pending
 * until the test ends it, so the order of checks can be read step by step without replaying a
 * game. In the second group a real server receives a burst of games from one player and one game
 * from another, and the statuses and waiting times of the answers are compared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { issuePcGameSeed } from "../src/games/pc_seeds";
import type { ComputerGame, ForgedMove } from "../src/games/pc_verify";
import { CheckUnavailable, ChecksLimited, ComputerMoveChecker } from "../src/games/pc_verifier";
import { againstComputer, played, winningLine, winningSeed } from "./support/computer_game";
import { defaultGameConfig, type TestServer, startTestServer } from "./support/test_server";

/** A check runner whose checks end when the test says, in the order they were started. */
function heldRunner() {
  // Filled by the runner and read by the test: an entry exists only once its check has started, so
  // `started[i]` is the i-th check begun, not the i-th one sent.
  const started: { seed: number; end: (forged?: ForgedMove) => void; fail: () => void }[] = [];
  const runner = (game: ComputerGame) =>
    new Promise<ForgedMove>((resolve, reject) => {
      started.push({
        seed: game.seed,
        // Called without an argument it resolves to null, the answer for a game with no forged
        // move.
        end: (forged = null) => resolve(forged),
        fail: () => reject(new Error("the check broke")),
      });
    });
  return { runner, started };
}

/**
 * The fake runner never looks at the moves, so an empty list will do; the seed serves only to tell
 * the checks apart.
 */
const game = (seed: number): ComputerGame => ({ boardSize: 15, level: 3, seed, moves: [] });
const checkers: ComputerMoveChecker[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its members, so a checker is closed once and
  // not again after the next test.
  await Promise.all(checkers.splice(0).map((c) => c.close()));
});

function checker(options: ConstructorParameters<typeof ComputerMoveChecker>[0] = {}) {
  const held = heldRunner();
  // A test may override `maxPerPlayer`, but the held runner comes last in the object, so no option
  // can replace it.
  const made = new ComputerMoveChecker({ maxPerPlayer: 2, ...options, runner: held.runner });
  checkers.push(made);
  return { checker: made, started: held.started };
}

/** Lets the answers of ended checks, and the start of the next, come through. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("the checks of games against the computer", () => {
  // Each case: who sends a check in turn (the seed names the check), and the order in which
  // they are made, one at a time.
  test.each([
    {
      name: "one player's checks wait for his turn: the others' come in between",
      sent: [
        ["flooder", 1],
        ["flooder", 2],
        ["ann", 10],
        ["bob", 20],
        ["ann", 11],
      ],
      made: [1, 10, 20, 2, 11],
    },
    {
      name: "a player alone has his checks made in order",
      sent: [
        ["ann", 1],
        ["ann", 2],
      ],
      made: [1, 2],
    },
  ] as { name: string; sent: [string, number][]; made: number[] }[])(
    "$name",
    async ({ sent, made }) => {
      const { checker: c, started } = checker();
      // All checks are sent before any is ended, so the order seen below comes from the queue and
      // not from the time of sending.
      const answers = sent.map(([owner, seed]) => c.check(owner, game(seed)));
      for (let i = 0; i < made.length; i++) {
        await settled();
        // Comparing the whole list shows both the order and that one check runs at a time. In the
        // first case five checks are sent, yet round 0 must see [1] and round 1, after check 1 has
        // ended, [1, 10]: the flooder's check 2 was sent earlier but comes fourth.
        expect(started.map((s) => s.seed)).toEqual(made.slice(0, i + 1));
        started[i].end();
      }
      expect(await Promise.all(answers)).toEqual(sent.map(() => null));
    },
  );

  test("a player past his checks in hand is turned away with a wait; the others are not", async () => {
    const { checker: c, started } = checker();
    const mine = [c.check("flooder", game(1)), c.check("flooder", game(2))];
    // The catch turns the rejection into a value, so its class and its waiting time can both be
    // examined. The player has one check running and one waiting, and both count towards his two.
    const refused = await c.check("flooder", game(3)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ChecksLimited);
    expect((refused as ChecksLimited).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    const other = c.check("ann", game(10));
    await settled();
    started[0].end();
    await settled();
    // Ann's check is made before the flooder's second.
    expect(started.map((s) => s.seed)).toEqual([1, 10]);
    // The second check started is Ann's, so this finding must reach her promise, while the
    // flooder's own checks still answer null.
    started[1].end({ index: 3, reason: "not the computer's move" });
    expect(await other).toEqual({ index: 3, reason: "not the computer's move" });
    // One of his checks is over: he may send one more.
    const again = c.check("flooder", game(4));
    await settled();
    // By now entry 2 is the flooder's second check and entry 3 will be his new one; the latter
    // exists only after the former has ended and the queue has moved on, hence the `settled`
    // between them.
    started[2].end();
    await settled();
    started[3].end();
    expect(await Promise.all([...mine, again])).toEqual([null, null, null]);
  });

  test("a check that breaks fails alone; the next is made", async () => {
    const { checker: c, started } = checker();
    const broken = c.check("ann", game(1));
    // Sent before the first one fails, so it is already waiting when the failure happens and shows
    // that the queue goes on.
    const next = c.check("bob", game(2));
    await settled();
    started[0].fail();
    await expect(broken).rejects.toThrow("the check broke");
    await settled();
    started[1].end();
    expect(await next).toBeNull();
  });

  test("past the checks everybody may have in hand, a check is unavailable for now", async () => {
    // Three different players send one check each, so the limit per player is not reached and only
    // `maxWaiting` can turn the third away.
    const { checker: c } = checker({ maxWaiting: 2 });
    // These two are never ended by the test; the empty catch keeps a rejection, should one come
    // when the checker closes, from being reported as unhandled.
    void c.check("ann", game(1)).catch(() => undefined);
    void c.check("bob", game(2)).catch(() => undefined);
    await expect(c.check("carl", game(3))).rejects.toBeInstanceOf(CheckUnavailable);
  });
});

describe("a player who floods the checks", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  const tokens = new Map<string, string>();
  const send = async (uuid: string, game: object) => {
    const res = await fetch(`${t.url}/games/against-pc`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${tokens.get(uuid)}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        player1: uuid,
        player2: "3",
        winner: uuid,
        gameConfig: { ...defaultGameConfig, boardSize: 15 },
        gameLevel: 3,
        completed: true,
        ...game,
      }),
    });
    return { status: res.status, wait: res.headers.get("retry-after"), text: await res.text() };
  };

  test("is answered 429 with the time to wait, while another player's game is checked and kept", async () => {
    const flooder = await t.addPlayer("flooder-uuid", "Flo");
    const ann = await t.addPlayer("ann-uuid", "Ann");
    for (const uuid of ["flooder-uuid", "ann-uuid"]) tokens.set(uuid, await t.mintToken(uuid));
    const seeds = [1, 2, 3, 4, 5, 6];
    // Every game of the flood has a seed issued to its sender, so none of them should be turned
    // away for its seed; the statuses accepted below leave no room for such an answer.
    for (const seed of seeds) await issuePcGameSeed(t.server.db, flooder.id, seed);
    await issuePcGameSeed(t.server.db, ann.id, winningSeed);
    // A made-up win whose computer moves are not the computer's: each is checked, then refused.
    const madeUp = played([
      [1, 3, 4],
      [2, 4, 4],
      [1, 4, 3],
      [2, 9, 9],
      [1, 5, 4],
      [2, 9, 11],
      [1, 4, 5],
    ]);
    // The six requests are started without waiting for one another, and Ann's follows while they
    // are under way; sent one after another they would not pile up.
    const flood = seeds.map((seed) => send("flooder-uuid", { ...madeUp, seed }));
    const annsGame = send("ann-uuid", {
      ...againstComputer(winningLine, winningSeed),
      seed: winningSeed,
    });
    const answers = await Promise.all(flood);
    expect((await annsGame).status).toBe(200);
    expect(answers.every((a) => a.status === 400 || a.status === 429)).toBe(true);
    const limited = answers.filter((a) => a.status === 429);
    // How many are limited depends on how fast the checks end, so the test asks for at least one
    // and not for an exact number.
    expect(limited.length).toBeGreaterThan(0);
    for (const a of limited) {
      // A missing header gives null, which `Number` turns into 0, so this fails as well when no
      // waiting time was sent.
      expect(Number(a.wait)).toBeGreaterThanOrEqual(1);
      expect(a.text).toMatch(
        /^Your games against the computer are still being checked: please wait/,
      );
    }
  });
});
