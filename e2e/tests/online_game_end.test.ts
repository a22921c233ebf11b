import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { type GameRow, pointsForDefeat, pointsForWin } from "../support/backend_setup";
import {
  type TestPlayer,
  confettiFlying,
  playInTurn,
  endDialogTitle,
  requestAndAcceptGame,
} from "../support/players";
import { browserSuite } from "../support/suite";

// Online games between two players in two browsers of the real app, from the play request
// sent from the home screen to their end: by the winning score, by the play time running out
// and by a player quitting. Both players are told the same result, the back end counts the
// points of the game once, and the finished game stays on the board.

const suite = browserSuite({ stoppedClocks: true, contextsPerTest: true });
let players = 0;

type Player = TestPlayer;

const signIn = () => suite.playerWithNickname(`Player${++players}`);

/** `from` requests a game of these settings from the home screen, `to` accepts it. */
const startGame = requestAndAcceptGame;

const boardSize = 15;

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
  const row = await suite.setup.player(uuid);
  return { points: row.points, level: row.level, nickname: row.nickname ?? "" };
}

type Standing = Awaited<ReturnType<typeof standing>>;

/** The running game between the two players, as stored. */
async function runningGame(a: Player): Promise<GameRow> {
  const row = await suite.setup.player(a.uuid);
  const games = await suite.setup.runningGamesOf(row.id);
  expect(games).toHaveLength(1);
  return games[0];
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
  for (const p of [winner, loser]) await expect.poll(() => endDialogTitle(p.page)).toBe(expected);

  const game = (await suite.setup.game(gameId))!;
  expect(game.completed).toBe(1);
  const winnerRow = await suite.setup.player(winner.uuid);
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

/**
 * Where the board's grid is drawn, against the board's frame, once the pulse has drawn it: the
 * box of the grid with its margins, and how many of its drawn pixels at the grid's centre
 * line are not blank.
 */
function gridOnScreen(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ frame: DOMRect; grid: DOMRect; inked: number }>((resolve) =>
        requestAnimationFrame(() => {
          const frame = document.querySelector('[data-testid="game-board"]')!;
          const panel = document.querySelector('[data-testid="touch-panel"]')!;
          const canvas = panel.querySelector<HTMLCanvasElement>('canvas[data-layer="static"]');
          let inked = 0;
          if (canvas && canvas.width > 0 && canvas.height > 0) {
            const row = canvas
              .getContext("2d")!
              .getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
            for (let i = 3; i < row.length; i += 4) if (row[i] > 0) inked++;
          }
          resolve({
            frame: frame.getBoundingClientRect().toJSON() as DOMRect,
            grid: panel.getBoundingClientRect().toJSON() as DOMRect,
            inked,
          });
        }),
      ),
  );
}

/** The finished game's board shows the whole grid inside its frame, drawn. */
async function expectWholeGrid(page: Page) {
  const { frame, grid, inked } = await gridOnScreen(page);
  expect(grid.width).toBeGreaterThan(frame.width * 0.9);
  expect(grid.left).toBeGreaterThanOrEqual(frame.left - 1);
  expect(grid.right).toBeLessThanOrEqual(frame.right + 1);
  expect(grid.top).toBeGreaterThanOrEqual(frame.top - 1);
  expect(grid.bottom).toBeLessThanOrEqual(frame.bottom + 1);
  // The fifteen vertical lines cross the centre row.
  expect(inked).toBeGreaterThanOrEqual(15);
}

test("the winning score ends the game: confetti for the winner, the plain card for the loser", async () => {
  const a = await signIn();
  const b = await signIn();
  const before = { winner: await standing(a.uuid), loser: await standing(b.uuid) };

  await startGame(a, b, [
    ["Winning score (first to reach it wins)", "1"],
    ["Game board size", "15 x 15"],
  ]);
  const { id } = await runningGame(a);
  await playInTurn(a, b, boardSize, capture);

  await expectEnded(id, a, b, before);
  await expect.poll(() => confettiFlying(a.page)).toBe(true);
  expect(await confettiFlying(b.page)).toBe(false);
  // Under the dialog, both boards show the finished game whole.
  for (const p of [a, b]) await expectWholeGrid(p.page);
});

test("the play time running out ends the game with the leader as winner", async () => {
  const a = await signIn();
  const b = await signIn();
  const before = { winner: await standing(a.uuid), loser: await standing(b.uuid) };

  await startGame(a, b, [
    ["Game duration (in minutes)", "10"],
    ["Game board size", "15 x 15"],
  ]);
  const game = await runningGame(a);
  await playInTurn(a, b, boardSize, capture);
  expect((await suite.setup.game(game.id))!).toMatchObject({
    completed: 0,
    score_player1: 1,
  });

  // Ten minutes of play, second by second, as the running clock would count them. The
  // players go on playing meanwhile (on the board's edges, where nothing is captured), since a
  // player who stays idle that long loses by forfeit.
  const uuids = new Map([
    [game.player1_id, a.uuid],
    [game.player2_id, b.uuid],
  ]);
  for (let s = 1; s < 10 * 60; s++) {
    await suite.setup.tick();
    if (s % 20 !== 0) continue;
    const now = (await suite.setup.game(game.id))!;
    const sequence = (await suite.setup.movesOf(game.id)).length + 1;
    const n = now.current_player_id === game.player1_id ? 1 : 2;
    const outcome = await suite.setup.submitMove(uuids.get(now.current_player_id!)!, {
      idGame: game.id,
      move: { playerNumber: n, sequence, point: { x: sequence % 15, y: n === 1 ? 0 : 14 } },
    });
    expect(outcome.accepted).toBe(true);
  }
  expect((await suite.setup.game(game.id))!).toMatchObject({ completed: 0 });
  // The last second of the ten minutes.
  await suite.setup.tick();

  await expectEnded(game.id, a, b, before);
});

test("a player quitting after five moves loses by forfeit", async () => {
  const a = await signIn();
  const b = await signIn();
  const before = { winner: await standing(a.uuid), loser: await standing(b.uuid) };

  await startGame(a, b, [["Game board size", "15 x 15"]]);
  const { id } = await runningGame(a);
  await playInTurn(a, b, boardSize, [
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
