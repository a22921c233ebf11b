import { describe, expect, test, vi } from "vitest";
import { GameBoardModel } from "../models/game_board_model";
import { Move } from "../models/move";
import { Point } from "../models/point";
import { aiPlay, AIService, chooseAiMove } from "./ai_service";
import type { RandomSource } from "./ai_service";
import { GameService } from "./game_service";
import type { EngineGame } from "./game_service";
import { calculateInflatedPossiblePlot, calculatePossiblePlot } from "./possible_plot";
import { SeededRandom } from "./seeded_random";

const pt = (x: number, y: number) => new Point(x, y);
const keys = (points: Point[]) => points.map((p) => p.key);
const always =
  (value: number): RandomSource =>
  () =>
    value;
const seeded = (seed: number): RandomSource => {
  const generator = new SeededRandom(seed);
  return () => generator.next();
};

type TestGame = EngineGame & { gameLevel: number };

function newGame(boardSize: number, level: number, moves: Move[] = []): TestGame {
  return {
    gameConfig: { boardSize, scoreWith: 0 },
    gameBoardModel: new GameBoardModel(moves),
    scorePlayer1: 0,
    scorePlayer2: 0,
    gameLevel: level,
  };
}

/**
 * A position drawn as rows of text from the top-left corner of a 15 x 15
 * board: O is a point of the computer (player 2), X of the human (player 1),
 * x the human's point played last; anything else is empty. The engine is
 * rebuilt from the points as moves (the computer's, then the human's, in
 * reading order; nothing captured), and the cluster lists are both players'
 * clusters, as before a computer move.
 */
function position(rows: string[], level = 3): GameService {
  const computer: Point[] = [];
  const human: Point[] = [];
  let last: Point | null = null;
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      if (c === "O") computer.push(pt(x, y));
      else if (c === "X") human.push(pt(x, y));
      else if (c === "x") last = pt(x, y);
    }),
  );
  const moves: Move[] = [];
  for (const p of computer) moves.push(new Move(2, p, moves.length + 1));
  for (const p of human) moves.push(new Move(1, p, moves.length + 1));
  if (last) moves.push(new Move(1, last, moves.length + 1));
  const service = new GameService({ game: newGame(15, level, moves) });
  service.humanClusters = service.getClusters(1);
  service.androidClusters = service.getClusters(2);
  return service;
}

/** The rule that decides the computer's move at that level, and its candidates. */
function decision(service: GameService, level: number, random: RandomSource = always(0)) {
  const spot = chooseAiMove(service, level, random);
  const ai = new AIService(service, level, random);
  for (const rule of ai.rules) {
    const candidates = rule.apply();
    if (candidates && candidates.length > 0) {
      return { rule: rule.name, candidates: keys(candidates), spot: spot?.key };
    }
  }
  return { rule: null, candidates: [], spot: spot?.key };
}

const empty = (n: number) => Array.from({ length: n }, () => "");

const fixtures = {
  // The computer's X at (3,2) needs (3,3); the human's O at (8,2) needs (9,2), critical.
  captureAndThreat: ["", "...O....X", "..OXO..XO", "........X"],
  // The human closes around the O at (4,2) with (5,2), a critical point.
  criticalThreat: ["", "....X", "...XO", "....x"],
  // The human's ring around (4,4) misses only (6,4), which the border can pass beside.
  flexibleThreat: ["", "", "...XXX", "..X...X", "..X.O", "..X...X", "...XXX"],
  // The computer's two attacks around (2,2) and (4,2) each miss two points and share (3,2).
  sharedAttack: ["", "..O.O", ".OX.XO"],
  attackCritical: ["", "", "....x", "", "", "....O", ".....O", "...OXO"],
  threatCritical: [...empty(6), ".x", "..X", "XO", ".X"],
  sharedThreat: [...empty(7), ".....XO", "......XOx"],
  twoAndThree: [...empty(6), ".....xO", "......XO"],
  // As above, with (5,5) and (4,6) at risk.
  twoAndThreeAtRisk: [...empty(4), ".....X", "", "...X.xO", "......XO"],
  // The human's threat around (7,6) and (8,6) runs through the X at (9,6) and
  // (8,7); the computer's attacks around those two share (9,7).
  counterAttack: ["", "", "", "..x", ".......X", "........XO", "......XOOX", "......X.X"],
  // Nothing to attack: the first missing point of the human's possible plots.
  loneComputerPoint: ["", "", "", "......O"],
  prepareCapture: [...empty(3), "....O", "...X.O", "...OO", "....x"],
  lastMoveThreat: ["", "...X", "....O", "...xX"],
  // As above, and the computer's attack around (10,10) misses three points too.
  lastMoveThreatAttackAsClose: [
    "",
    "...X",
    "....O",
    "...xX",
    ...empty(5),
    "..........O",
    "..........X",
  ],
  // As above, but the human's last move lies far from the threat.
  lastMoveAway: ["", "...X", "....O", "...XX", ...empty(6), "..........x"],
};

describe("the rules, in the order each level tries them", () => {
  test.each([
    // A capture of its own comes before blocking one, at every level.
    { fixture: "captureAndThreat", level: 1, rule: "_Rule1", candidates: ["3,3"] },
    { fixture: "captureAndThreat", level: 2, rule: "_Rule1", candidates: ["3,3"] },
    { fixture: "captureAndThreat", level: 3, rule: "_Rule1", candidates: ["3,3"] },
    // Levels 2 and 3 block a one-point threat through a critical point.
    { fixture: "criticalThreat", level: 2, rule: "_Rule2", candidates: ["5,2"] },
    { fixture: "criticalThreat", level: 3, rule: "_Rule2", candidates: ["5,2"] },
    // Level 1 blocks only when its draw from 0 to 9 is below 5 ...
    { fixture: "criticalThreat", level: 1, rule: "_Rule2WeakVersion", candidates: ["5,2"] },
    // ... and otherwise takes the first missing point of its attacks that is not at risk.
    { fixture: "criticalThreat", level: 1, draw: 0.9, rule: "_RuleN1", candidates: ["4,0"] },
    // Level 1 blocks a threat whatever its flexibility.
    { fixture: "flexibleThreat", level: 1, rule: "_Rule2WeakVersion", candidates: ["6,4"] },
    // A missing point shared by two attacks is taken by levels 2 and 3; level 1
    // passes it over, at risk as it is, for the next missing point.
    { fixture: "sharedAttack", level: 2, rule: "_Rule5 attack", candidates: ["3,2"] },
    { fixture: "sharedAttack", level: 3, rule: "_Rule5 attack", candidates: ["3,2"] },
    { fixture: "sharedAttack", level: 1, rule: "_RuleN1", candidates: ["2,3"] },
    { fixture: "attackCritical", level: 3, rule: "_Rule3", candidates: ["4,8"] },
    { fixture: "threatCritical", level: 3, rule: "_Rule4", candidates: ["2,8"] },
    { fixture: "sharedThreat", level: 3, rule: "_Rule5 threat", candidates: ["7,7"] },
    { fixture: "counterAttack", level: 3, rule: "_Rule7", candidates: ["9,7"] },
    { fixture: "counterAttack", level: 2, rule: "_Rule7", candidates: ["9,7"] },
    { fixture: "loneComputerPoint", level: 3, rule: "_RuleN2", candidates: ["6,2"] },
    { fixture: "loneComputerPoint", level: 1, rule: "_RuleN2", candidates: ["6,2"] },
    { fixture: "twoAndThree", level: 3, rule: "_Rule6", candidates: ["5,5", "4,6"] },
    // Every partner point is at risk: the rule passes and the next one decides.
    { fixture: "twoAndThreeAtRisk", level: 3, rule: "_RuleN1", candidates: ["6,8"] },
    // A spot next to both critical points is listed twice.
    { fixture: "prepareCapture", level: 3, rule: "_Rule8", candidates: ["3,2", "2,3", "2,3"] },
    { fixture: "lastMoveThreat", level: 3, rule: "_Rule9", candidates: ["5,1"] },
    { fixture: "lastMoveThreat", level: 2, rule: "_RuleN1", candidates: ["3,0"] },
    { fixture: "lastMoveThreatAttackAsClose", level: 3, rule: "_RuleN1", candidates: ["11,10"] },
    { fixture: "lastMoveAway", level: 3, rule: "_RuleN1", candidates: ["3,0"] },
  ] as {
    fixture: keyof typeof fixtures;
    level: number;
    draw?: number;
    rule: string;
    candidates: string[];
  }[])("$fixture at level $level: $rule", ({ fixture, level, draw, rule, candidates }) => {
    const result = decision(position(fixtures[fixture], level), level, always(draw ?? 0));
    expect(result.rule).toBe(rule);
    expect(result.candidates).toEqual(candidates);
    expect(result.spot).toBe(candidates[0]);
  });

  test("levels 2 and 3 leave a one-point threat through a flexible point to the later rules", () => {
    for (const level of [2, 3]) {
      const result = decision(position(fixtures.flexibleThreat, level), level);
      expect(result.rule).not.toBe("_Rule2");
      expect(result.spot).not.toBe("6,4");
    }
  });

  test("the move is drawn among the candidates, a spot listed twice being twice as likely", () => {
    const spotFor = (draw: number) =>
      chooseAiMove(position(fixtures.prepareCapture), 3, always(draw))?.key;
    expect(spotFor(0)).toBe("3,2");
    expect(spotFor(0.34)).toBe("2,3");
    expect(spotFor(0.99)).toBe("2,3");
  });

  test.each([
    [
      3,
      [
        "_Rule1",
        "_Rule2",
        "_Rule3",
        "_Rule4",
        "_Rule5 attack",
        "_Rule5 threat",
        "_Rule7",
        "_Rule8",
        "_Rule6",
        "_Rule9",
        "_RuleN1",
        "_RuleN2",
        "_RuleX",
      ],
    ],
    [
      2,
      [
        "_Rule1",
        "_Rule2",
        "_Rule3",
        "_Rule4",
        "_Rule5 attack",
        "_Rule5 threat",
        "_Rule7",
        "_Rule8",
        "_Rule6",
        "_RuleN1",
        "_RuleN2",
        "_RuleX",
      ],
    ],
    [1, ["_Rule1", "_Rule2WeakVersion", "_RuleN1", "_RuleN2", "_RuleX"]],
    [0, ["_Rule1", "_Rule2WeakVersion", "_RuleN1", "_RuleN2", "_RuleX"]],
  ])("level %i tries its rules in this order", (level, names) => {
    expect(new AIService(position([]), level).rules.map((r) => r.name)).toEqual(names);
  });
});

describe("the last resort", () => {
  /** A board with every spot taken except the ones listed. */
  function fullBoardBut(level: number, ...free: [number, number][]): GameService {
    const size = 15;
    const moves: Move[] = [];
    for (let x = 0; x < size; x++) {
      for (let y = 0; y < size; y++) {
        if (free.some(([fx, fy]) => fx === x && fy === y)) continue;
        moves.push(new Move(((x + y) % 2) + 1, pt(x, y), moves.length + 1));
      }
    }
    return new GameService({ game: newGame(size, level, moves) });
  }

  test("without possible plots the computer plays a random empty spot, the last row and column included", async () => {
    const service = fullBoardBut(3, [14, 14]);
    expect(await aiPlay(service, { random: always(0.999) })).toBe(true);
    expect(service.game!.gameBoardModel!.moves!.at(-1)).toMatchObject({
      playerNumber: 2,
      point: pt(14, 14),
    });
  });

  test("draws uniformly among the empty spots of an empty board", () => {
    const service = new GameService({ game: newGame(15, 1) });
    expect(chooseAiMove(service, 1, always(0))?.key).toBe("0,0");
    expect(chooseAiMove(service, 1, always(0.9999))?.key).toBe("14,14");
  });

  test("on a full board the computer cannot move: false, and no move is added", async () => {
    const service = fullBoardBut(2);
    const moves = service.game!.gameBoardModel!.moves!.length;
    expect(await aiPlay(service, { random: seeded(1) })).toBe(false);
    expect(service.game!.gameBoardModel!.moves!).toHaveLength(moves);
  });
});

describe("aiPlay", () => {
  test("after the human's move: gathers both sides' possible plots, then plays the computer's spot", async () => {
    const game = newGame(15, 3);
    const service = new GameService({ game });
    // Storing never finishes here: the move must not wait for it.
    const savePausedGame = vi.fn(() => new Promise(() => {}));
    for (const [x, y] of [
      [4, 1],
      [3, 2],
    ])
      service.play(1, pt(x, y));
    service.play(2, pt(4, 2));
    service.play(1, pt(4, 3));
    expect(await aiPlay(service, { random: seeded(3), savePausedGame })).toBe(true);
    // The human's threat around (4,2) needed (5,2) alone: the computer blocks it.
    expect(game.gameBoardModel!.moves!.at(-1)).toMatchObject({ playerNumber: 2, point: pt(5, 2) });
    expect(service.threatPlots[0].missingPoints).toEqual([pt(5, 2)]);
    const counts = service.attackPlots.map((p) => p.missingPoints.length);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(savePausedGame).toHaveBeenCalledWith(game);
  });

  test("a game between people is not stored as a paused game", async () => {
    const service = position(fixtures.criticalThreat, 0);
    const savePausedGame = vi.fn();
    await aiPlay(service, { random: seeded(1), savePausedGame });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(savePausedGame).not.toHaveBeenCalled();
  });

  test("the engine's grid changes only by the computer's move", async () => {
    const service = position(fixtures.prepareCapture);
    const before = service.copyGameGrid();
    const chosen = chooseAiMove(service, 3, seeded(9))!;
    expect(service.grid).toEqual(before);
    await aiPlay(service, { random: seeded(9) });
    before[chosen.x][chosen.y] = 2;
    expect(service.grid).toEqual(before);
  });
});

describe("strength against a seeded random mover on 15 x 15", () => {
  /**
   * The human: mostly plays a random missing point of his own possible plot
   * that misses fewest points, otherwise a random empty spot.
   */
  function humanMove(service: GameService, random: SeededRandom): Point | null {
    if (random.next() < 0.9) {
      let best = null;
      for (const cluster of service.getClusters(2)) {
        for (const possible of [
          calculatePossiblePlot(service, cluster, 1),
          calculateInflatedPossiblePlot(service, cluster, 1),
        ]) {
          if (!possible || possible.missingPoints.length === 0) continue;
          if (!best || possible.missingPoints.length < best.missingPoints.length) best = possible;
        }
      }
      if (best) return random.pick(best.missingPoints);
    }
    const free: Point[] = [];
    for (let x = 0; x < service.boardSize; x++) {
      for (let y = 0; y < service.boardSize; y++)
        if (service.grid[x][y] == null) free.push(pt(x, y));
    }
    return free.length > 0 ? random.pick(free) : null;
  }

  /** The computer's score minus the human's after a game played until the board is full. */
  async function margin(level: number, seed: number): Promise<number> {
    const game = newGame(15, level);
    const service = new GameService({ game });
    const human = new SeededRandom(seed);
    const computer = seeded(seed + 1000);
    for (;;) {
      const spot = humanMove(service, human);
      if (!spot) break;
      service.play(1, spot);
      if (!(await aiPlay(service, { random: computer }))) break;
    }
    return game.scorePlayer2 - game.scorePlayer1;
  }

  test("every level wins most games, and the higher levels by more than level 1", async () => {
    const games = 24;
    const results = new Map<number, number[]>();
    for (const level of [1, 2, 3]) {
      const margins: number[] = [];
      for (let seed = 1; seed <= games; seed++) margins.push(await margin(level, seed));
      results.set(level, margins);
    }
    const average = (level: number) => results.get(level)!.reduce((a, b) => a + b, 0) / games;
    for (const level of [1, 2, 3]) {
      expect(results.get(level)!.filter((m) => m > 0).length).toBeGreaterThan(games / 2);
    }
    expect(average(3)).toBeGreaterThan(average(1));
    expect(average(2)).toBeGreaterThan(average(1));
    // 72 whole games: seconds on a quiet machine, more while the other suites run beside it.
  }, 60_000);
});
