/**
 * The rules engine of one game.
 *
 * The engine is built from a game record and rebuilds the board's grid from
 * its moves; `play` places a point for a player, appends the move, finds every
 * capture the move brings about, makes enclosed empty spots unplayable and
 * recounts both scores. It checks neither turns, time nor the end of the
 * game: its callers do.
 *
 * Grid: `grid[x][y]` for column x and row y (rows grow downward), each cell
 *   null  an empty spot, playable
 *   1, 2  an uncaptured point of that player
 *   0     an empty spot that some plot contains; nobody may play there
 *   < 0   a captured point: minus the number of the player who captured it
 * A cell that holds 0 or a negative value never changes again; a positive
 * cell changes only when it is captured.
 *
 * Clusters (`getClusters`) are lists of spots of one player grown one
 * 4-neighbour at a time from his uncaptured points, the bridge cells between
 * his diagonal neighbours, and the whole borders of his intact plots. The
 * first spot of a cluster is where the capture search starts.
 *
 * Public API:
 *   new GameService({ game })        rebuild the grid from the game's moves;
 *                                    without a game: an empty placeholder
 *   game, boardSize, grid            the game played on, its board size, the grid
 *   play(playerNumber, point)        place a point; false when the spot is taken
 *   getClusters(playerNumber)        the player's clusters (new lists), no change
 *   calculateScores()                recount both scores from the recorded plots
 *   androidClusters, humanClusters   set by `play`: the other player's clusters
 *                                    before the mover's captures, the mover's
 *                                    after them
 *   attackPlots, threatPlots         lists kept for the computer opponent
 *   copyGameGrid(grid?)              a copy of the given grid or of the engine's
 *   clusterCanBeCircled(cluster, grid, playerNumber)
 *   circleCluster(cluster, grid, playerNumber)
 *                                    circle a cluster on any grid; on success
 *                                    the captured points are marked in that grid
 *   getPointThatWillBePartOfTheCircle(grid, playerNumber, start)
 *                                    the border cells of the region around a spot
 *   pointOnBorder(point), noBoxingPoint{Above,Below,AtLeft,AtRight}(grid, p, point)
 *   pointListsAreVeryClose(first, second)
 *   getPointsCircledByPlot(playerNumber, plot)
 *   _markEmptySpotsCircledByPlots()  set every empty spot some recorded plot contains to 0
 *
 * Only `play` may change the engine's grid: the possible-plot search and the
 * computer opponent work on copies (`copyGameGrid`), because the engine keeps
 * what it knows about the grid (open regions, extents) from move to move.
 * A move list that is replaced or loses its last move is followed, but the
 * grid keeps what was played; build a new engine for a new move list.
 *
 * Every dead end is an empty result (false, an empty list or null), never an
 * error. Errors are raised only for a game the engine cannot be built from and
 * for a point off the board.
 *
 * Speed: the results are those of recomputing everything on every move, but
 * reached with less work. Bridge cells come from a position index instead of
 * all pairs of points; clusters grow through priority queues of the pool
 * spots and plots next to them instead of rescanning; the straight-line tests
 * use per-column and per-row extents; the regions open to the edge are kept
 * for each circler and updated with each move instead of searched for anew;
 * the other player's clusters are reused when the move cannot have changed
 * them; and an accepted plot marks only the empty spots it contains.
 */
import { GameBoardModel } from "../models/game_board_model";
import { Move } from "../models/move";
import { Plot } from "../models/plot";
import { Point } from "../models/point";
import {
  BorderContainment,
  buildCircle,
  clusterCanBeCircled as clusterCanBeCircledOn,
  noBoxingPointAbove,
  noBoxingPointAtLeft,
  noBoxingPointAtRight,
  noBoxingPointBelow,
  OpenRegions,
  PlayerExtents,
  pointOnBorder,
  RegionSearch,
} from "./circle_cluster";
import type { Cell, Grid } from "./circle_cluster";
import { ClusterBuilder } from "./clusters";

export type { Cell, Grid } from "./circle_cluster";

interface RememberedClusters {
  clusters: Point[][];
  moves: Move[];
  length: number;
  lastMove: Move;
  version: number;
}

/** What the engine needs of a game record. */
export interface EngineGame {
  gameConfig?: { boardSize?: number | null; scoreWith?: number | null } | null;
  gameBoardModel?: GameBoardModel | null;
  scorePlayer1: number;
  scorePlayer2: number;
}

/** The shape of a possible capture that the computer opponent keeps on the engine. */
export interface PossiblePlotLike {
  plot: Plot;
  missingPoints: Point[];
  flexiblePoints: Point[];
  criticalPoints: Point[];
}

export class GameService {
  game: EngineGame | null;
  grid: Grid;
  androidClusters: Point[][] = [];
  humanClusters: Point[][] = [];
  attackPlots: PossiblePlotLike[] = [];
  threatPlots: PossiblePlotLike[] = [];
  readonly boardSize: number;
  private readonly search: RegionSearch;
  private readonly clusters: ClusterBuilder;
  /** Counts the changes `play` makes to the grid and the plots. */
  private gridVersion = 0;
  private readonly lastClusters: (RememberedClusters | null)[] = [null, null, null];
  /** Where each player's cells lie on the engine's grid, kept up to date by `play`. */
  private readonly playerExtents: (PlayerExtents | null)[] = [null, null, null];
  /** The regions open to the edge for each circler on the engine's grid, kept up to date by `play`. */
  private readonly openRegions: (OpenRegions | null)[] = [null, null, null];

  constructor(options: { game?: EngineGame | null } = {}) {
    const game = options.game ?? null;
    this.game = game;
    if (!game) {
      this.boardSize = 0;
      this.grid = [];
      this.search = new RegionSearch(0);
      this.clusters = new ClusterBuilder(0);
      return;
    }
    const size = game.gameConfig?.boardSize;
    if (typeof size !== "number" || !Number.isInteger(size) || size < 1) {
      throw new Error("GameService: the game has no valid board size");
    }
    this.boardSize = size;
    this.search = new RegionSearch(size);
    this.clusters = new ClusterBuilder(size);
    // A game without a move list is a game with no moves yet.
    if (!game.gameBoardModel) game.gameBoardModel = new GameBoardModel([]);
    if (!game.gameBoardModel.moves) game.gameBoardModel.moves = [];
    this.grid = emptyGrid(size);
    const moves = game.gameBoardModel.moves;
    for (const move of moves) {
      if (!move.point) continue;
      this.requireOnBoard(move.point);
      this.grid[move.point.x][move.point.y] = move.playerNumber;
    }
    this._markEmptySpotsCircledByPlots();
    for (const move of moves) {
      for (const plot of move.plots ?? []) {
        for (const c of plot.capturedPoints) {
          this.requireOnBoard(c);
          this.grid[c.x][c.y] = -plot.playerNumber;
        }
      }
    }
  }

  private get moves(): Move[] {
    return this.game!.gameBoardModel!.moves!;
  }

  private requireOnBoard(point: Point): void {
    const size = this.boardSize;
    if (!(point.x >= 0 && point.y >= 0 && point.x < size && point.y < size)) {
      throw new Error(`GameService: ${String(point)} lies off the ${size} x ${size} board`);
    }
  }

  /**
   * Places a point for the player. False, with nothing changed, when the spot
   * holds a point, a captured point or an enclosed empty spot.
   */
  play(playerNumber: number, point: Point): boolean {
    this.requireOnBoard(point);
    const grid = this.grid;
    if (grid[point.x][point.y] != null) return false;
    const p = playerNumber;
    const o = p === 1 ? 2 : 1;
    const moves = this.moves;
    const sequence = moves.length === 0 ? 1 : moves[moves.length - 1].sequence + 1;
    const move = new Move(p, point, sequence);
    moves.push(move);
    grid[point.x][point.y] = p;
    this.gridVersion++;
    this.playerExtents[p]?.add(point.x, point.y);
    this.openRegions[p]?.placed(grid, point.x, point.y);
    // Most moves capture nothing: the list is made at the first plot.
    let plots: Plot[] | null = null;

    // First pass: the mover circles the other player's clusters. The mover's
    // cells do not change during it, so his straight-line extents hold for
    // the whole pass.
    this.androidClusters = this.reusedClusters(o, point) ?? this.getClusters(o);
    const extents = this.extentsOf(p);
    for (const cluster of this.androidClusters) {
      if (!extents.clusterCanBeCircled(cluster)) continue;
      const plot = this.circleOnEngineGrid(cluster, p);
      if (!plot) continue;
      if (!plots) plots = [];
      else if (isAmong(plot, plots)) continue;
      plots.push(plot);
      move.plots = plots;
      this.gridVersion++;
      this.markEmptySpotsCircledBy(plot);
    }

    // Second pass: the mover's own clusters, tested with the mover's number
    // and circled by the other player. A point played into the other player's
    // enclosure is normally captured by the other player's next move instead,
    // so this rarely finds anything.
    this.humanClusters = this.getClusters(p);
    this.rememberClusters(p, this.humanClusters);
    for (const cluster of this.humanClusters) {
      // The extents are asked anew for each cluster: a capture in this pass
      // takes the mover's points off the grid and drops his extents.
      if (!this.extentsOf(p).clusterCanBeCircled(cluster)) continue;
      const plot = this.circleOnEngineGrid(cluster, o);
      if (!plot) continue;
      if (!plots) plots = [];
      plots.push(plot);
      // Recorded on the move even when the mover captured nothing: the plot
      // is then stored, scored and seen by an engine rebuilt from the moves
      // (another device, the server) like any other.
      move.plots = plots;
      this.gridVersion++;
      this.markEmptySpotsCircledBy(plot);
    }

    this.calculateScores();
    return true;
  }

  private extentsOf(playerNumber: number): PlayerExtents {
    let extents = this.playerExtents[playerNumber];
    if (!extents) {
      extents = new PlayerExtents(this.grid, playerNumber);
      this.playerExtents[playerNumber] = extents;
    }
    return extents;
  }

  /**
   * The clusters a player had after his own last move, when nothing that
   * they depend on has changed since: the other player's move placed one
   * point and captured nothing yet. A player's clusters depend on his moves,
   * the plots, and the grid only through the emptiness of the cross cells of
   * his diagonal pairs, so they still hold unless the new point is such a
   * cross cell.
   *
   * Remembered clusters serve once: the move that reuses them changes the
   * grid, so they never pass these checks again, and they are handed over
   * as they are rather than copied.
   */
  private reusedClusters(playerNumber: number, placed: Point): Point[][] | null {
    const remembered = this.lastClusters[playerNumber];
    const moves = this.moves;
    if (
      !remembered ||
      remembered.moves !== moves ||
      remembered.length !== moves.length - 1 ||
      remembered.lastMove !== moves[moves.length - 2] ||
      remembered.version !== this.gridVersion - 1
    ) {
      return null;
    }
    // The new point is a cross cell of a diagonal pair of the player when
    // it has a point of his beside it and another above or below it.
    const { x, y } = placed;
    const beside =
      this.holdsPointOf(x - 1, y, playerNumber) || this.holdsPointOf(x + 1, y, playerNumber);
    if (
      beside &&
      (this.holdsPointOf(x, y - 1, playerNumber) || this.holdsPointOf(x, y + 1, playerNumber))
    ) {
      return null;
    }
    this.lastClusters[playerNumber] = null;
    return remembered.clusters;
  }

  /**
   * Whether the cell holds a point of the player's moves: his number, or the
   * mark of his points captured by the other player. False off the board.
   */
  private holdsPointOf(x: number, y: number, playerNumber: number): boolean {
    const size = this.boardSize;
    if (x < 0 || y < 0 || x >= size || y >= size) return false;
    const cell = this.grid[x][y];
    return cell === playerNumber || cell === -(playerNumber === 1 ? 2 : 1);
  }

  private rememberClusters(playerNumber: number, clusters: Point[][]): void {
    const moves = this.moves;
    // A copy: the lists handed out may be changed by their readers.
    const copies: Point[][] = new Array(clusters.length);
    for (let i = 0; i < clusters.length; i++) copies[i] = clusters[i].slice();
    this.lastClusters[playerNumber] = {
      clusters: copies,
      moves,
      length: moves.length,
      lastMove: moves[moves.length - 1],
      version: this.gridVersion,
    };
  }

  /**
   * Recounts both scores from the plots of all moves. A plot counts while its
   * first border point is still an uncaptured point: by the number of its
   * captured points, or 1 when the game counts plots.
   */
  calculateScores(): void {
    const game = this.game!;
    const byPoints = game.gameConfig?.scoreWith === 0;
    let score1 = 0;
    let score2 = 0;
    const moves = this.moves;
    const plotMoves = this.clusters.index.update(moves).plotMoves;
    const last = moves.length > 0 ? moves[moves.length - 1] : null;
    const count = plotMoves.length + (last?.plots ? 1 : 0);
    for (let m = 0; m < count; m++) {
      const move = m < plotMoves.length ? plotMoves[m] : last!;
      for (const plot of move.plots ?? []) {
        const b = plot.points[0];
        if (!b || b.x < 0 || b.y < 0 || b.x >= this.boardSize || b.y >= this.boardSize) continue;
        const cell = this.grid[b.x][b.y];
        if (cell == null || cell <= 0) continue;
        const value = byPoints ? plot.capturedPoints.length : 1;
        if (plot.playerNumber === 1) score1 += value;
        else if (plot.playerNumber === 2) score2 += value;
      }
    }
    game.scorePlayer1 = score1;
    game.scorePlayer2 = score2;
  }

  /**
   * The player's clusters, in the order built. The pool is the player's
   * points (captured ones included) followed by his bridge cells; the borders
   * of his plots leave the pool and his intact plots join clusters whole;
   * points another plot captured leave the pool, and a plot of his whose first
   * border point was captured is dead. Each cluster starts from the first
   * remaining plot, else the first remaining spot, and grows one step at a
   * time: the first plot (in plot order) next to it, then the first spot (in
   * pool order) next to it.
   */
  getClusters(playerNumber: number): Point[][] {
    return this.clusters.build(this.grid, this.moves, playerNumber);
  }

  /** True when some point of the first list is a 4-neighbour of some point of the second. */
  pointListsAreVeryClose(first: Point[], second: Point[]): boolean {
    if (first.length === 0 || second.length === 0) return false;
    const keys = new Set(second.map((p) => p.key));
    for (const { x, y } of first) {
      if (
        keys.has(`${x},${y - 1}`) ||
        keys.has(`${x},${y + 1}`) ||
        keys.has(`${x - 1},${y}`) ||
        keys.has(`${x + 1},${y}`)
      ) {
        return true;
      }
    }
    return false;
  }

  /** Sets to 0 every empty spot that some plot of some move contains. */
  _markEmptySpotsCircledByPlots(): void {
    for (const move of this.moves) {
      for (const plot of move.plots ?? []) this.markEmptySpotsCircledBy(plot);
    }
  }

  /**
   * Sets to 0 the empty spots one plot contains. Empty spots never come back,
   * so marking each plot once, when it is made, leaves the grid as marking
   * every plot after every capture would.
   */
  private markEmptySpotsCircledBy(plot: Plot): void {
    if (plot.points.length === 0) return;
    const size = this.boardSize;
    const containment = new BorderContainment(plot.points, size);
    const x0 = Math.max(containment.minX + 1, 0);
    const x1 = Math.min(containment.maxX - 1, size - 1);
    const y0 = Math.max(containment.minY + 1, 0);
    const y1 = Math.min(containment.maxY - 1, size - 1);
    for (let x = x0; x <= x1; x++) {
      const column = this.grid[x];
      for (let y = y0; y <= y1; y++) {
        if (column[y] == null && containment.contains(x, y)) column[y] = 0;
      }
    }
  }

  /** A copy of the given grid, or of the engine's grid. */
  copyGameGrid(grid: Grid = this.grid): Grid {
    return grid.map((column) => column.slice());
  }

  clusterCanBeCircled(
    cluster: Point[] | null | undefined,
    grid: Grid,
    playerNumber: number,
  ): boolean {
    return clusterCanBeCircledOn(cluster, grid, playerNumber);
  }

  noBoxingPointAbove(grid: Grid, playerNumber: number, point: Point): boolean {
    return noBoxingPointAbove(grid, playerNumber, point);
  }

  noBoxingPointBelow(grid: Grid, playerNumber: number, point: Point): boolean {
    return noBoxingPointBelow(grid, playerNumber, point);
  }

  noBoxingPointAtLeft(grid: Grid, playerNumber: number, point: Point): boolean {
    return noBoxingPointAtLeft(grid, playerNumber, point);
  }

  noBoxingPointAtRight(grid: Grid, playerNumber: number, point: Point): boolean {
    return noBoxingPointAtRight(grid, playerNumber, point);
  }

  pointOnBorder(point: Point): boolean {
    return pointOnBorder(point, this.boardSize);
  }

  /** The border cells of the region around `start` for the circler, or an empty list. */
  getPointThatWillBePartOfTheCircle(grid: Grid, playerNumber: number, start: Point): Point[] {
    return this.search.borderCells(grid, playerNumber, start);
  }

  /**
   * Circles the cluster for the player on the given grid: the new plot, with
   * its captured points marked minus the player in that grid, or null (grid
   * unchanged) when the region is open or its border does not close.
   */
  circleCluster(cluster: Point[], grid: Grid, playerNumber: number): Plot | null {
    if (cluster.length === 0) return null;
    const border = this.search.borderCells(grid, playerNumber, cluster[0]);
    return this.plotFromBorder(border, grid, playerNumber);
  }

  /** `circleCluster` on the engine's grid, using what the current pass learnt. */
  private circleOnEngineGrid(cluster: Point[], playerNumber: number): Plot | null {
    let open = this.openRegions[playerNumber];
    if (!open) {
      open = new OpenRegions(this.search, playerNumber);
      this.openRegions[playerNumber] = open;
    }
    const border = this.search.borderCells(this.grid, playerNumber, cluster[0], open);
    return this.plotFromBorder(border, this.grid, playerNumber);
  }

  private plotFromBorder(border: Point[], grid: Grid, playerNumber: number): Plot | null {
    if (border.length === 0) return null;
    let chain = buildCircle(border, true);
    if (chain.length === 0) chain = buildCircle(border, false);
    if (chain.length !== border.length) return null;
    const plot = new Plot(playerNumber, chain);
    plot.capturedPoints = this.getPointsCircledByPlot(playerNumber === 1 ? 2 : 1, plot);
    for (const c of plot.capturedPoints) grid[c.x][c.y] = -playerNumber;
    if (grid === this.grid) {
      this.gridVersion++;
      // The other player's captured cells no longer hold his number.
      this.playerExtents[playerNumber === 1 ? 2 : 1] = null;
      this.openRegions[playerNumber === 1 ? 2 : 1]?.invalidate();
    }
    return plot;
  }

  /**
   * The points of that player's moves, in play order, that the plot contains,
   * whatever the grid holds there (a point captured before is listed again).
   */
  getPointsCircledByPlot(playerNumber: number, plot: Plot): Point[] {
    const size = this.boardSize;
    const containment = new BorderContainment(plot.points, size);
    const result: Point[] = [];
    for (const move of this.moves) {
      const q = move.point;
      if (move.playerNumber !== playerNumber || !q) continue;
      if (q.x < 0 || q.y < 0 || q.x >= size || q.y >= size) continue;
      if (containment.contains(q.x, q.y)) result.push(q);
    }
    return result;
  }
}

/** Whether a plot with the same border (in any order) is in the list. */
function isAmong(plot: Plot, plots: Plot[]): boolean {
  for (const other of plots) if (other.isEqual(plot)) return true;
  return false;
}

function emptyGrid(size: number): Grid {
  return Array.from({ length: size }, () => new Array<Cell>(size).fill(null));
}
