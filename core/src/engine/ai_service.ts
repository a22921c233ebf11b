/**
 * The computer opponent.
 *
 * In a game against the computer the human is player 1 and the computer
 * player 2. Before each of its moves the computer gathers the possible plots
 * of both sides: its own around the human's clusters (the attack plots) and
 * the human's around its clusters (the threat plots), each list sorted by the
 * number of missing points, fewest first. An ordered list of rules, longer at
 * higher levels, then picks the spot: the first rule that yields candidates
 * decides, and one of its candidates is drawn at random.
 *
 * The rules complete the computer's captures, block the human's, prepare
 * captures that need two more points, and otherwise take missing points of
 * the plots in play; a random empty spot is the last resort, so the computer
 * always moves while the board has an empty spot.
 *
 * Random draws come from an injected source (`Math.random` by default) so
 * that a seeded source replays a game exactly.
 */
import { GameBoardModel } from "../models/game_board_model";
import { Move } from "../models/move";
import type { MoveServerForm } from "../models/move";
import { Point } from "../models/point";
import { GameService } from "./game_service";
import type { EngineGame } from "./game_service";
import {
  calculateInflatedPossiblePlot,
  calculatePossiblePlot,
  pointWillBeCapturedOnSecondNextMove,
  PossiblePlot,
} from "./possible_plot";

/** A source of random numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

/** An integer drawn uniformly from 0 to bound − 1. */
function draw(random: RandomSource, bound: number): number {
  return Math.min(bound - 1, Math.floor(random() * bound));
}

/** What the computer's move asks of its caller besides the engine. */
export interface AiPlayOptions {
  /** Where the random draws come from; `Math.random` when not given. */
  random?: RandomSource;
  /**
   * Stores the game as a paused game on the device; started after the
   * computer's move in a game against the computer and not waited for.
   */
  savePausedGame?: (game: EngineGame) => unknown;
}

/**
 * Rebuilds the attack and threat plots of the engine from its cluster lists
 * (those left by the last `play`: the human's and the computer's clusters
 * after the human's move) and chooses the computer's spot by the rules of the
 * level. The engine's grid and moves are not changed. Null only when the
 * board has no empty spot left.
 */
export function chooseAiMove(
  service: GameService,
  level: number,
  random: RandomSource = Math.random,
): Point | null {
  service.attackPlots = possiblePlotsAround(service, service.humanClusters, 2);
  service.threatPlots = possiblePlotsAround(service, service.androidClusters, 1);
  return new AIService(service, level, random).getNextMove();
}

/** Both possible plots of the player around every cluster, sorted by missing points. */
function possiblePlotsAround(
  service: GameService,
  clusters: Point[][],
  playerNumber: number,
): PossiblePlot[] {
  const plots: PossiblePlot[] = [];
  for (const cluster of clusters) {
    const plain = calculatePossiblePlot(service, cluster, playerNumber);
    if (plain) plots.push(plain);
    const inflated = calculateInflatedPossiblePlot(service, cluster, playerNumber);
    if (inflated) plots.push(inflated);
  }
  // A stable sort: plots missing as many points keep the order they were found in.
  return plots.sort((a, b) => a.missingPoints.length - b.missingPoints.length);
}

/**
 * The hardest computer level: only games won against it go on the boards of games against the
 * computer, which is why their moves are sent to the server to be checked.
 */
export const hardestComputerLevel = 3;

/** The game's level: 1 to 3 against the computer, 0 between people. */
function gameLevelOf(service: GameService): number {
  const game = service.game as (EngineGame & { gameLevel?: number | null }) | null;
  return game?.gameLevel ?? 0;
}

/**
 * The computer's move: chooses the spot by the rules of the game's level and
 * plays it for player 2. In a game against the computer the game is then
 * stored as a paused game (not waited for). Completes with the result of
 * playing the spot; false only when no empty spot was left.
 */
export async function aiPlay(service: GameService, options: AiPlayOptions = {}): Promise<boolean> {
  const level = gameLevelOf(service);
  const spot = chooseAiMove(service, level, options.random ?? Math.random);
  const placed = spot ? service.play(2, spot) : false;
  if (level > 0 && options.savePausedGame && service.game) {
    void Promise.resolve()
      .then(() => options.savePausedGame!(service.game!))
      .catch((error: unknown) => console.error("savePausedGame", error));
  }
  return placed;
}

// ---------------------------------------------------------------------------
// The rules

/** One rule of the computer: candidate spots, or none when it does not apply. */
abstract class _Rule {
  protected readonly ai: AIService;
  abstract readonly name: string;

  constructor(ai: AIService) {
    this.ai = ai;
  }

  abstract apply(): Point[] | null;

  /** The computer's possible plots, fewest missing points first. */
  protected get attackPlots(): PossiblePlot[] {
    return this.ai.service.attackPlots as PossiblePlot[];
  }

  /** The human's possible plots, fewest missing points first. */
  protected get threatPlots(): PossiblePlot[] {
    return this.ai.service.threatPlots as PossiblePlot[];
  }
}

/** Chooses the computer's spot for one move. */
export class AIService {
  readonly service: GameService;
  readonly level: number;
  readonly random: RandomSource;

  constructor(service: GameService, level: number, random: RandomSource = Math.random) {
    this.service = service;
    this.level = level;
    this.random = random;
  }

  /** The rules of the level, in the order they are tried. */
  get rules(): _Rule[] {
    if (this.level === 3 || this.level === 2) {
      const rules: _Rule[] = [
        new _Rule1(this),
        new _Rule2(this),
        new _Rule3(this),
        new _Rule4(this),
        new _Rule5(this, true),
        new _Rule5(this, false),
        new _Rule7(this),
        new _Rule8(this),
        new _Rule6(this),
      ];
      if (this.level === 3) rules.push(new _Rule9(this));
      rules.push(new _RuleN1(this), new _RuleN2(this), new _RuleX(this));
      return rules;
    }
    return [
      new _Rule1(this),
      new _Rule2WeakVersion(this),
      new _RuleN1(this),
      new _RuleN2(this),
      new _RuleX(this),
    ];
  }

  /**
   * The spot for player 2: a random one of the candidates of the first rule
   * that yields any (a spot listed twice is twice as likely). Null only when
   * the board has no empty spot.
   */
  getNextMove(): Point | null {
    for (const rule of this.rules) {
      const candidates = rule.apply();
      if (candidates && candidates.length > 0) {
        return candidates[draw(this.random, candidates.length)];
      }
    }
    return null;
  }

  /** The player cannot yet close a plot around the spot with a single further point. */
  isClearOf(spot: Point, playerNumber: number): boolean {
    const possible = calculatePossiblePlot(this.service, [spot], playerNumber);
    return !possible || possible.missingPoints.length > 1;
  }

  /** A point of the computer placed there could soon be captured. */
  isAtRisk(spot: Point): boolean {
    return pointWillBeCapturedOnSecondNextMove(this.service, spot);
  }

  cell(x: number, y: number): number | null {
    return this.service.grid[x][y];
  }

  isEmpty(p: Point): boolean {
    return this.service.grid[p.x][p.y] == null;
  }

  onBoard(x: number, y: number): boolean {
    const size = this.service.boardSize;
    return x >= 0 && y >= 0 && x < size && y < size;
  }
}

const missingCount = (p: PossiblePlot) => p.missingPoints.length;
const contains = (points: Point[], p: Point) => points.some((q) => q.equals(p));
const areDiagonal = (u: Point, v: Point) => Math.abs(u.x - v.x) === 1 && Math.abs(u.y - v.y) === 1;

/** Completes a capture that needs one more point. */
class _Rule1 extends _Rule {
  readonly name = "_Rule1";
  apply(): Point[] | null {
    const first = this.attackPlots[0];
    if (!first || missingCount(first) !== 1) return null;
    return [first.missingPoints[0]];
  }
}

/** Blocks a capture of the human that needs one more point, one the border cannot pass beside. */
class _Rule2 extends _Rule {
  readonly name = "_Rule2";
  apply(): Point[] | null {
    const first = this.threatPlots[0];
    if (!first || missingCount(first) !== 1 || first.criticalPoints.length !== 1) return null;
    return [first.missingPoints[0]];
  }
}

/** Blocks a one-point threat of the human half of the time, flexible or not. */
class _Rule2WeakVersion extends _Rule {
  readonly name = "_Rule2WeakVersion";
  apply(): Point[] | null {
    const first = this.threatPlots[0];
    if (!first || missingCount(first) !== 1) return null;
    if (draw(this.ai.random, 10) >= 5) return null;
    return [first.missingPoints[0]];
  }
}

/**
 * The critical point of the first plot that misses two points, one of them
 * critical, where that point is clear of the player whose plots these are not.
 */
function criticalOfTwo(ai: AIService, plots: PossiblePlot[], clearOf: number): Point[] | null {
  for (const plot of plots) {
    if (missingCount(plot) !== 2 || plot.criticalPoints.length !== 1) continue;
    if (ai.isClearOf(plot.criticalPoints[0], clearOf)) return [...plot.criticalPoints];
  }
  return null;
}

/** Takes the critical point of an attack that misses two points. */
class _Rule3 extends _Rule {
  readonly name = "_Rule3";
  apply(): Point[] | null {
    return criticalOfTwo(this.ai, this.attackPlots, 1);
  }
}

/** Takes the critical point of a threat that misses two points. */
class _Rule4 extends _Rule {
  readonly name = "_Rule4";
  apply(): Point[] | null {
    return criticalOfTwo(this.ai, this.threatPlots, 2);
  }
}

/**
 * A missing point shared by two plots that each miss two points: in its
 * attack form on the computer's plots, in its threat form on the human's.
 */
class _Rule5 extends _Rule {
  /** The attack form when true, the threat form when false. */
  readonly attack: boolean;
  readonly name: string;

  constructor(ai: AIService, attack: boolean) {
    super(ai);
    this.attack = attack;
    this.name = attack ? "_Rule5 attack" : "_Rule5 threat";
  }

  apply(): Point[] | null {
    const source = this.attack ? this.attackPlots : this.threatPlots;
    const plots = source.filter((p) => missingCount(p) === 2);
    const clearOf = this.attack ? 1 : 2;
    if (plots.length < 2) return null;
    for (let i = 0; i < plots.length - 1; i++) {
      for (let j = i + 1; j < plots.length; j++) {
        const e = plots[i].getExtraPointInCommonWith(plots[j]);
        if (e && this.ai.isClearOf(e, clearOf)) return [e];
      }
    }
    return null;
  }
}

/**
 * An attack missing two points that shares a missing point with one missing
 * three: the other missing points of the latter that are not at risk.
 */
class _Rule6 extends _Rule {
  readonly name = "_Rule6";
  apply(): Point[] | null {
    const attack = this.attackPlots;
    if (attack.length === 0) return null;
    const twos = attack.filter((p) => missingCount(p) === 2);
    const threes = attack.filter((p) => missingCount(p) === 3);
    if (twos.length === 0 || threes.length === 0) return null;
    for (const p of twos) {
      for (const q of threes) {
        const e = p.getExtraPointInCommonWith(q);
        if (!e) continue;
        return q.missingPoints.filter((m) => !m.equals(e) && !this.ai.isAtRisk(m));
      }
    }
    return null;
  }
}

/**
 * Against a threat missing two flexible points, the computer's attacks whose
 * first captured point lies on that threat's border: a flexible point of the
 * threat that such an attack also misses, or a missing point such an attack
 * shares with one of those missing three.
 */
class _Rule7 extends _Rule {
  readonly name = "_Rule7";
  apply(): Point[] | null {
    const attack = this.attackPlots;
    for (const p of this.threatPlots) {
      if (missingCount(p) !== 2 || p.flexiblePoints.length !== 2) continue;
      const border = p.plot.points;
      const capturesOnBorder = (q: PossiblePlot) => {
        const first = q.plot.capturedPoints[0];
        return first !== undefined && contains(border, first);
      };
      const near = attack.filter((q) => missingCount(q) <= 2 && capturesOnBorder(q));
      if (near.length === 0) continue;
      for (const q of near) {
        for (const r of p.flexiblePoints) {
          if (contains(q.missingPoints, r) && this.ai.isClearOf(r, 1)) return [r];
        }
      }
      const threes = attack.filter((q) => missingCount(q) === 3 && capturesOnBorder(q));
      for (const q of near) {
        for (const s of q.missingPoints) {
          if (threes.some((t) => contains(t.missingPoints, s))) return [s];
        }
      }
    }
    return null;
  }
}

/**
 * For an attack missing two critical points: the empty spots next to them
 * where a point of the computer leaves the same capture missing two points
 * with alternatives (or, failing that, one).
 */
class _Rule8 extends _Rule {
  readonly name = "_Rule8";
  apply(): Point[] | null {
    const p = this.attackPlots.find((q) => missingCount(q) === 2 && q.criticalPoints.length === 2);
    if (!p) return null;
    const service = this.ai.service;
    const bothFlexible: Point[] = [];
    const oneFlexible: Point[] = [];
    for (const c of p.criticalPoints) {
      for (const n of c.getVeryClosePoints(service.boardSize)) {
        if (!this.ai.isEmpty(n)) continue;
        const grid = service.copyGameGrid();
        grid[n.x][n.y] = 2;
        const s = calculatePossiblePlot(service, p.plot.capturedPoints, 2, { grid });
        if (!s || missingCount(s) !== 2) continue;
        if (s.flexiblePoints.length === 2) bothFlexible.push(n);
        else if (s.flexiblePoints.length === 1) oneFlexible.push(n);
      }
    }
    if (bothFlexible.length > 0) return bothFlexible;
    if (oneFlexible.length > 0) return oneFlexible;
    return null;
  }
}

/**
 * Against the threat that runs through the human's last move, when no attack
 * of the computer is closer: a corner spot that cuts between two of its
 * diagonal missing points, else a spot that cuts a diagonal step of its
 * border.
 */
class _Rule9 extends _Rule {
  readonly name = "_Rule9";
  apply(): Point[] | null {
    const ai = this.ai;
    const moves = ai.service.game?.gameBoardModel?.moves ?? [];
    const last = moves.length > 0 ? moves[moves.length - 1].point : null;
    if (!last) return null;
    const f = this.threatPlots.find(
      (t) =>
        contains(t.plot.points, last) && t.criticalPoints.length <= 2 && t.plot.points.length > 4,
    );
    if (!f) return null;
    const best = this.attackPlots[0];
    if (best && missingCount(best) <= missingCount(f)) return null;

    const missing = f.missingPoints;
    if (missing.length >= 2) {
      for (let i = 0; i < missing.length - 1; i++) {
        const u = missing[i];
        const v = missing[i + 1];
        if (!areDiagonal(u, v)) continue;
        const corner1 = new Point(v.x, u.y);
        const corner2 = new Point(u.x, v.y);
        const own1 = ai.cell(corner1.x, corner1.y) === 2;
        const own2 = ai.cell(corner2.x, corner2.y) === 2;
        if (own1 === own2) continue;
        const candidate = own1 ? corner2 : corner1;
        if (!ai.isAtRisk(candidate) && ai.isClearOf(candidate, 2) && ai.isEmpty(candidate)) {
          return [candidate];
        }
      }
    }

    const border = f.plot.points;
    for (let i = 0; i < border.length - 1; i++) {
      const u = border[i];
      const v = border[i + 1];
      if (!areDiagonal(u, v)) continue;
      const uHuman = ai.cell(u.x, u.y) === 1;
      const vHuman = ai.cell(v.x, v.y) === 1;
      if (uHuman === vHuman) continue;
      const candidate = uHuman ? v : u;
      const other = uHuman ? u : v;
      const bothOwn = ai.cell(v.x, u.y) === 2 && ai.cell(u.x, v.y) === 2;
      if (!bothOwn) {
        if (ai.isEmpty(candidate) && !ai.isAtRisk(candidate)) return [candidate];
        continue;
      }
      const collected: Point[] = [];
      const beyond = [
        [2 * candidate.x - other.x, candidate.y],
        [candidate.x, 2 * candidate.y - other.y],
      ];
      for (const [x, y] of beyond) {
        if (!ai.onBoard(x, y) || ai.cell(x, y) != null) continue;
        const spot = new Point(x, y);
        if (!ai.isAtRisk(spot) && ai.isClearOf(spot, 2)) collected.push(spot);
      }
      if (collected.length > 0) return collected;
    }
    return null;
  }
}

/** The first missing point of the plots, in order, that is not at risk. */
function firstSafeMissing(ai: AIService, plots: PossiblePlot[]): Point[] | null {
  for (const plot of plots) {
    for (const m of plot.missingPoints) if (!ai.isAtRisk(m)) return [m];
  }
  return null;
}

/** Works on the computer's own attacks. */
class _RuleN1 extends _Rule {
  readonly name = "_RuleN1";
  apply(): Point[] | null {
    return firstSafeMissing(this.ai, this.attackPlots);
  }
}

/** Works on the human's threats. */
class _RuleN2 extends _Rule {
  readonly name = "_RuleN2";
  apply(): Point[] | null {
    return firstSafeMissing(this.ai, this.threatPlots);
  }
}

/**
 * The last resort: an empty spot drawn uniformly from the whole board, so
 * that the computer never loses its turn to a taken spot. None only when
 * the board is full.
 */
class _RuleX extends _Rule {
  readonly name = "_RuleX";
  apply(): Point[] | null {
    const grid = this.ai.service.grid;
    const size = this.ai.service.boardSize;
    const empty: number[] = [];
    for (let x = 0; x < size; x++) {
      const column = grid[x];
      for (let y = 0; y < size; y++) if (column[y] == null) empty.push(x * size + y);
    }
    if (empty.length === 0) return null;
    const cell = empty[draw(this.ai.random, empty.length)];
    const x = (cell / size) | 0;
    return [new Point(x, cell - x * size)];
  }
}

// ---------------------------------------------------------------------------
// The computer's choice away from the board's engine

/** What a computer move needs to know of a game: enough to rebuild its engine. */
export interface ComputerMoveRequest {
  boardSize: number;
  /** The game's moves in their server form. */
  moves: MoveServerForm[];
  level: number;
}

/**
 * Rebuilds, from the moves alone, an engine whose grid and cluster lists are
 * those the board's engine holds when the computer is to move. After the
 * human's move the cluster lists are those that `play` left: the engine is
 * rebuilt without that move and the move is played again. Otherwise (the
 * human's time ran out, so the computer moves in his place) they are both
 * players' clusters, as the game controller sets them.
 */
export function engineForComputerMove(boardSize: number, moves: Move[]): GameService {
  const rebuild = (list: Move[]) =>
    new GameService({
      game: {
        gameConfig: { boardSize, scoreWith: 0 },
        gameBoardModel: new GameBoardModel(list),
        scorePlayer1: 0,
        scorePlayer2: 0,
      },
    });
  const last = moves[moves.length - 1];
  if (last && last.playerNumber === 1 && last.point) {
    const service = rebuild(moves.slice(0, -1));
    if (service.play(1, last.point)) return service;
  }
  const service = rebuild(moves);
  service.humanClusters = service.getClusters(1);
  service.androidClusters = service.getClusters(2);
  return service;
}

/** The computer's spot for the position the request describes; null when the board is full. */
export function computeComputerMove(
  request: ComputerMoveRequest,
  random: RandomSource = Math.random,
): Point | null {
  const moves = request.moves.map((m) => Move.fromDto(m));
  const service = engineForComputerMove(request.boardSize, moves);
  return chooseAiMove(service, request.level, random);
}
