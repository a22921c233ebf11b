import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { startServer, type TessaroServer } from "../../server/src/app";
import { pointsForDefeat, pointsForWin } from "../../server/src/games/points";
import { loadSettings } from "../../server/src/settings";
import { gameSocketOf } from "../../server/src/sockets/game_socket";
import { type GameRow, gameById, movesOf, runningGamesOf } from "../../server/src/store/games";
import { playerByUuid } from "../../server/src/store/players";
import { launchChromium } from "../support/chromium";
import {
  type TestPlayer,
  choose,
  doubleTap,
  signInAnonymously as signIn,
  spotsTaken,
} from "../support/players";

// Online games between two players in two browsers, played from the request to their end: by
// the winning score, by the play time running out and by a player quitting. Both players are
// told the same result and the back end counts the points of the game once. The back end
// serves the app with its request entries mounted (the test page of harness/requests).

const harness = fileURLToPath(new URL("../harness/requests/", import.meta.url));

let server: TessaroServer;
let dataDir: string;
let browser: Browser;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  await build({ configFile: path.join(harness, "vite.config.ts"), logLevel: "warn" });
  dataDir = mkdtempSync(path.join(os.tmpdir(), "tessaro-e2e-online-end-"));
  server = await startServer(
    loadSettings({}, { dataDir, port: 0, host: "127.0.0.1", appDir: path.join(harness, "dist") }),
  );
  // The game clocks advance only when a test moves them: no turn runs out while the browsers
  // play, and the play time of a game can be used up at once.
  gameSocketOf(server.io)!.live.stopClock();
  browser = await launchChromium();
}, 120000);

afterEach(async () => {
  for (const context of contexts) await context.close();
  contexts = [];
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Player = TestPlayer;

const signInAnonymously = () => signIn(browser, server.url, contexts);

/** `from` requests a game of these settings, `to` accepts it: both are on the game screen. */
async function startGame(from: Player, to: Player, settings: [string, string][]) {
  const { page } = from;
  await page.getByLabel("opponent uuid").fill(to.uuid);
  await page.getByRole("button", { name: "request a game" }).click();
  await page.getByTestId("game-request-page").waitFor();
  for (const [row, option] of settings) await choose(page, row, option);
  await page.getByRole("button", { name: "Request a game" }).click();
  await to.page.getByTestId("game-request").waitFor({ timeout: 15000 });
  await to.page.getByRole("button", { name: "Accept" }).click();
  for (const p of [from, to]) await p.page.getByTestId("game-screen").waitFor({ timeout: 15000 });
}

const boardSize = 15;

/**
 * Plays the moves in turn, the requester first, each one on the spot "x,y"; every move is
 * seen on both boards before the next one.
 */
async function play(first: Player, second: Player, spots: [number, number][]) {
  for (const [i, [x, y]] of spots.entries()) {
    await doubleTap(i % 2 === 0 ? first : second, boardSize, x, y);
    for (const p of [first, second])
      await expect
        .poll(() => spotsTaken(p.page, boardSize), { timeout: 15000 })
        .toContain(`${x},${y}`);
  }
}

/**
 * The requester surrounds the opponent's first point (7,7) with four points while the
 * opponent plays beside them: the last move captures it, which scores 1.
 */
const capture: [number, number][] = [
  [7, 6],
  [7, 7],
  [6, 7],
  [9, 9],
  [8, 7],
  [9, 8],
  [7, 8],
];

/** Points and level of a player as the back end holds them, with his nickname. */
async function standing(uuid: string) {
  const row = (await playerByUuid(server.db, uuid))!;
  return { points: row.points, level: row.level, nickname: row.nickname ?? "" };
}

type Standing = Awaited<ReturnType<typeof standing>>;

/** The running game between the two players, as stored. */
async function runningGame(a: Player): Promise<GameRow> {
  const row = (await playerByUuid(server.db, a.uuid))!;
  const games = await runningGamesOf(server.db, row.id);
  expect(games).toHaveLength(1);
  return games[0];
}

/** The title of the end-of-game dialog shown on the page, none while there is none. */
async function endTitle(page: Page): Promise<string | null> {
  const title = page.getByRole("dialog").getByText(/^Game completed! /);
  return (await title.count()) > 0 ? await title.first().textContent() : null;
}

/** Whether confetti is blowing over the page (its canvas sits right under the body). */
function confettiShown(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector("body > canvas") !== null);
}

/**
 * Waits for both players to be told the game ended with `winner`, then checks that the back
 * end ended it with that winner and counted its points once: the winner gained the points of
 * a win, the loser lost those of a defeat, and neither level moved.
 */
async function expectEnded(
  gameId: string,
  winner: Player,
  loser: Player,
  before: { winner: Standing; loser: Standing },
) {
  const expected = `Game completed! The winner is ${before.winner.nickname}`;
  for (const p of [winner, loser])
    await expect.poll(() => endTitle(p.page), { timeout: 15000 }).toBe(expected);

  const game = (await gameById(server.db, gameId))!;
  expect(game.completed).toBe(1);
  const winnerRow = (await playerByUuid(server.db, winner.uuid))!;
  expect(game.winner_id).toBe(winnerRow.id);
  expect(await standing(winner.uuid)).toEqual({
    ...before.winner,
    points: before.winner.points + pointsForWin,
  });
  expect(await standing(loser.uuid)).toEqual({
    ...before.loser,
    points: before.loser.points - pointsForDefeat,
  });
  // Each player is told once: one card, not one per message that the game is over.
  for (const p of [winner, loser])
    expect(await p.page.getByRole("dialog").filter({ hasText: "Game completed! " }).count()).toBe(
      1,
    );
}

test("the winning score ends the game: confetti for the winner, the plain card for the loser", async () => {
  const a = await signInAnonymously();
  const b = await signInAnonymously();
  const before = { winner: await standing(a.uuid), loser: await standing(b.uuid) };

  await startGame(a, b, [
    ["Winning score (first to reach it wins)", "1"],
    ["Game board size", "15 x 15"],
  ]);
  const { id } = await runningGame(a);
  await play(a, b, capture);

  await expectEnded(id, a, b, before);
  await expect.poll(() => confettiShown(a.page)).toBe(true);
  expect(await confettiShown(b.page)).toBe(false);
});

test("the play time running out ends the game with the leader as winner", async () => {
  const a = await signInAnonymously();
  const b = await signInAnonymously();
  const before = { winner: await standing(a.uuid), loser: await standing(b.uuid) };

  await startGame(a, b, [
    ["Game duration (in minutes)", "10"],
    ["Game board size", "15 x 15"],
  ]);
  const game = await runningGame(a);
  await play(a, b, capture);
  expect((await gameById(server.db, game.id))!).toMatchObject({ completed: 0, score_player1: 1 });

  // Ten minutes of play, second by second, as the running clock would count them. The
  // players go on playing meanwhile (on the board's edges, where nothing is captured), since a
  // player who stays idle that long loses by forfeit.
  const live = gameSocketOf(server.io)!.live;
  const uuids = new Map([
    [game.player1_id, a.uuid],
    [game.player2_id, b.uuid],
  ]);
  for (let s = 1; s < 10 * 60; s++) {
    await live.tick();
    if (s % 20 !== 0) continue;
    const now = (await gameById(server.db, game.id))!;
    const sequence = (await movesOf(server.db, game.id)).length + 1;
    const n = now.current_player_id === game.player1_id ? 1 : 2;
    const outcome = await live.submitMove(uuids.get(now.current_player_id!)!, {
      idGame: game.id,
      move: { playerNumber: n, sequence, point: { x: sequence % 15, y: n === 1 ? 0 : 14 } },
    });
    expect(outcome.accepted).toBe(true);
  }
  expect((await gameById(server.db, game.id))!).toMatchObject({ completed: 0 });
  // The last second of the ten minutes.
  await live.tick();

  await expectEnded(game.id, a, b, before);
});

test("a player quitting after five moves loses by forfeit", async () => {
  const a = await signInAnonymously();
  const b = await signInAnonymously();
  const before = { winner: await standing(a.uuid), loser: await standing(b.uuid) };

  await startGame(a, b, [["Game board size", "15 x 15"]]);
  const { id } = await runningGame(a);
  await play(a, b, [
    [6, 6],
    [8, 8],
    [7, 6],
    [8, 9],
    [8, 6],
  ]);

  await b.page.getByTestId("game-screen").getByLabel("menu").click();
  await b.page.getByRole("menuitem", { name: "Quit game" }).click();
  const confirmation = b.page.getByRole("dialog").filter({ hasText: "lose by forfeit" });
  await confirmation.getByRole("button", { name: "Quit" }).click();

  await expectEnded(id, a, b, before);
});
