/**
 * A direct, unoptimised rendering of the capture rules: every move recomputes
 * everything by the most literal means (all pairs of points for bridge cells,
 * list scans for every membership test, every empty spot against every plot).
 * It exists so that tests can check that `GameService`, which reaches the same
 * results with far less work, really gives identical results. Nothing in the
 * app uses it.
 */
import { Move } from "../models/move";
import { Plot } from "../models/plot";
import { Point } from "../models/point";
import type { Cell, EngineGame, Grid } from "./game_service";

const listHas = (list: Point[], p: Point) => list.some((q) => q.equals(p));
const listRemove = (list: Point[], p: Point) => {
  const i = list.findIndex((q) => q.equals(p));
  // An absent point has index -1, and without the check `splice` would drop the last element
  // instead.
  if (i >= 0) list.splice(i, 1);
};

export class ReferenceEngine {
  game: EngineGame;
  /**
   * Indexed `[x][y]`. `null` is a free spot, 1 or 2 a live dot of that player, 0 an empty spot
   * inside a plot, and -1 or -2 a dot captured by that player.
   */
  grid: Grid;
  boardSize: number;

  constructor(game: EngineGame) {
    this.game = game;
    this.boardSize = game.gameConfig!.boardSize!;
    this.grid = Array.from({ length: this.boardSize }, () =>
      Array<Cell>(this.boardSize).fill(null),
    );
    const moves = game.gameBoardModel!.moves ?? [];
    for (const m of moves) if (m.point) this.grid[m.point.x][m.point.y] = m.playerNumber;
    this.markEmptySpots();
    for (const m of moves)
      for (const plot of m.plots ?? [])
        for (const c of plot.capturedPoints) this.grid[c.x][c.y] = -plot.playerNumber;
  }

  private get moves(): Move[] {
    return this.game.gameBoardModel!.moves!;
  }

  /**
   * Returns false and changes nothing unless the cell is `null`, so a spot marked 0 inside a plot
   * is as unplayable as an occupied one. The sequence number continues from the last move, or
   * starts at 1.
   */
  play(p: number, point: Point): boolean {
    if (this.grid[point.x][point.y] != null) return false;
    const moves = this.moves;
    const sequence = moves.length === 0 ? 1 : moves[moves.length - 1].sequence + 1;
    const move = new Move(p, point, sequence);
    moves.push(move);
    this.grid[point.x][point.y] = p;
    const plots: Plot[] = [];
    const o = p === 1 ? 2 : 1;
    for (const cluster of this.getClusters(o)) {
      if (!this.clusterCanBeCircled(cluster, p)) continue;
      const plot = this.circleCluster(cluster, p);
      if (!plot) continue;
      // Two separate clusters inside one border flood out to that same border, so the second would
      // otherwise record the plot twice.
      if (plots.some((q) => q.isEqual(plot))) continue;
      plots.push(plot);
      // `markEmptySpots` reads the plots from the moves, so the list must hang on the move before
      // that call.
      move.plots = plots;
      this.markEmptySpots();
    }
    // Comes after the mover's captures have turned negative. `regionBorder` stops only at cells
    // equal to the player number, so a dot captured a moment ago can no longer help close a border
    // around the mover.
    for (const cluster of this.getClusters(p)) {
      if (!this.clusterCanBeCircled(cluster, p)) continue;
      const plot = this.circleCluster(cluster, o);
      if (!plot) continue;
      plots.push(plot);
      // Recorded on the move even when the mover captured nothing, so that an
      // engine rebuilt from the moves sees the same captures.
      move.plots = plots;
      this.markEmptySpots();
    }
    this.calculateScores();
    return true;
  }

  /**
   * Totals are rebuilt from zero. A plot with three captured points adds 3 when scoring by points
   * and 1 otherwise, but nothing once its first border dot has itself been captured, which makes
   * that cell negative.
   */
  calculateScores(): void {
    const scores = [0, 0, 0];
    const byPoints = this.game.gameConfig!.scoreWith === 0;
    for (const m of this.moves)
      for (const plot of m.plots ?? []) {
        const b = plot.points[0];
        const cell = b ? this.grid[b.x][b.y] : null;
        if (cell != null && cell > 0 && (plot.playerNumber === 1 || plot.playerNumber === 2))
          scores[plot.playerNumber] += byPoints ? plot.capturedPoints.length : 1;
      }
    this.game.scorePlayer1 = scores[1];
    this.game.scorePlayer2 = scores[2];
  }

  markEmptySpots(): void {
    const plots = this.moves.flatMap((m) => m.plots ?? []);
    for (let x = 0; x < this.boardSize; x++)
      for (let y = 0; y < this.boardSize; y++)
        if (this.grid[x][y] == null && plots.some((plot) => plot.containsPoint(new Point(x, y))))
          this.grid[x][y] = 0;
  }

  /**
   * Groups the uncaptured dots of `p` by contact up, down, left or right, adding bridge cells so
   * that diagonal dots can join too. Existing plots enter as whole borders. Past `stepCap` rounds,
   * only the clusters finished so far are returned.
   */
  getClusters(p: number, stepCap = Number.POSITIVE_INFINITY): Point[][] {
    const pool: Point[] = this.game.gameBoardModel!.getMoves(p).map((m) => m.point!);
    const empty = (q: Point) => this.grid[q.x]?.[q.y] == null;
    const candidates: Point[] = [];
    const excluded: Point[] = [];
    const n = pool.length;
    for (let i = 0; i < n - 1; i++)
      for (let j = i + 1; j < n; j++) {
        const a = pool[i];
        const b = pool[j];
        if (Math.abs(a.x - b.x) !== 1 || Math.abs(a.y - b.y) !== 1) continue;
        const P = new Point(b.x, a.y);
        const Q = new Point(a.x, b.y);
        // For dots (3,3) and (4,4) the corners are (4,3) and (3,4). If both are empty, both become
        // bridges. If one is taken, the other is excluded, even when another pair offers it as a
        // candidate.
        if (empty(P) && empty(Q)) {
          if (!listHas(candidates, P)) candidates.push(P);
          if (!listHas(candidates, Q)) candidates.push(Q);
        } else if (empty(Q)) {
          if (!listHas(excluded, Q)) excluded.push(Q);
        } else if (empty(P)) {
          if (!listHas(excluded, P)) excluded.push(P);
        }
      }
    for (const c of candidates) if (!listHas(excluded, c)) pool.push(c);
    const own: Plot[] = [];
    // Play order matters: an own plot is collected first, then dropped if a later opposing plot
    // captured its first border point.
    for (const m of this.moves)
      for (const plot of m.plots ?? []) {
        if (plot.playerNumber === p) {
          own.push(plot);
          for (const b of plot.points) listRemove(pool, b);
        } else {
          for (const c of plot.capturedPoints) listRemove(pool, c);
          for (let k = own.length - 1; k >= 0; k--)
            if (listHas(plot.capturedPoints, own[k].points[0])) own.splice(k, 1);
        }
      }
    const result: Point[][] = [];
    const start = (): Point[] | null => {
      // Copied because the cluster grows by `push`, which would otherwise lengthen the stored
      // plot's border.
      if (own.length > 0) return [...own.shift()!.points];
      if (pool.length > 0) return [pool.shift()!];
      return null;
    };
    let cluster = start();
    if (!cluster) return result;
    let count = 0;
    for (;;) {
      count++;
      if (count > stepCap) return result;
      let joined = false;
      const k = own.findIndex((plot) => pointListsAreVeryClose(plot.points, cluster!));
      if (k >= 0) {
        cluster.push(...own[k].points);
        own.splice(k, 1);
        joined = true;
      }
      const s = pool.findIndex((q) => cluster!.some((c) => c.isVeryCloseTo(q)));
      if (s >= 0) {
        cluster.push(pool[s]);
        pool.splice(s, 1);
        joined = true;
      }
      if (own.length === 0 && pool.length === 0) {
        result.push(cluster);
        return result;
      }
      if (joined) continue;
      result.push(cluster);
      cluster = start()!;
    }
  }

  /**
   * A coarse test before the flood: each cell must lie off the board's edge and have a live dot of
   * `p` somewhere in all four directions. Gaps between those dots show up only in `regionBorder`.
   * Refusing an empty cluster also protects `cluster[0]` in `circleCluster`.
   */
  clusterCanBeCircled(cluster: Point[], p: number): boolean {
    if (cluster.length === 0) return false;
    const g = this.grid;
    const N = this.boardSize;
    for (const { x, y } of cluster) {
      if (x === 0 || y === 0 || x === N - 1 || y === N - 1) return false;
      let up = false;
      for (let yy = y - 1; yy >= 0; yy--) if (g[x][yy] === p) up = true;
      if (!up) return false;
      let down = false;
      for (let yy = y + 1; yy < N; yy++) if (g[x][yy] === p) down = true;
      if (!down) return false;
      let left = false;
      for (let xx = x - 1; xx >= 0; xx--) if (g[xx][y] === p) left = true;
      if (!left) return false;
      let right = false;
      for (let xx = x + 1; xx < N; xx++) if (g[xx][y] === p) right = true;
      if (!right) return false;
    }
    return true;
  }

  /**
   * Floods from the first cell alone, then orders the border into a closed ring that must use
   * every point. If the search starting above the first dot fails, one starting below is tried.
   * Failure returns null before the grid is touched.
   */
  circleCluster(cluster: Point[], p: number): Plot | null {
    const border = this.regionBorder(cluster[0], p);
    if (border.length === 0) return null;
    let chain = buildCircleLiteral(border, true);
    if (chain.length === 0) chain = buildCircleLiteral(border, false);
    const plot = new Plot(p, chain);
    const o = p === 1 ? 2 : 1;
    plot.capturedPoints = this.game
      .gameBoardModel!.getMoves(o)
      .map((m) => m.point!)
      .filter((q) => plot.containsPoint(q));
    if (chain.length !== border.length) return null;
    for (const c of plot.capturedPoints) this.grid[c.x][c.y] = -p;
    return plot;
  }

  /**
   * Spreads in four directions through every cell without a live dot of `p`, captured dots
   * included, and collects the dots that stop it. Reaching an edge cell not held by `p`, or
   * passing 10000 steps, gives an empty list.
   */
  regionBorder(start: Point, p: number): Point[] {
    const N = this.boardSize;
    const onEdge = (q: Point) => q.x === 0 || q.y === 0 || q.x === N - 1 || q.y === N - 1;
    const visited: boolean[][] = Array.from({ length: N }, () => Array<boolean>(N).fill(false));
    const queue: Point[] = [start];
    const border: Point[] = [];
    let count = 0;
    while (queue.length > 0) {
      count++;
      if (count > 10000) return [];
      const s = queue.shift()!;
      visited[s.x][s.y] = true;
      // Only the start can lie on the edge here. Skipping it keeps the neighbour indexes on the
      // board.
      if (onEdge(s)) continue;
      for (const n of [
        new Point(s.x, s.y - 1),
        new Point(s.x, s.y + 1),
        new Point(s.x - 1, s.y),
        new Point(s.x + 1, s.y),
      ]) {
        if (n.x >= N || n.y >= N || visited[n.x][n.y]) continue;
        if (this.grid[n.x][n.y] === p) {
          border.push(n);
          visited[n.x][n.y] = true;
        } else if (onEdge(n)) {
          return [];
        } else if (!listHas(queue, n)) {
          queue.push(n);
        }
      }
    }
    return border;
  }
}

export function pointListsAreVeryClose(first: Point[], second: Point[]): boolean {
  return first.some((a) => second.some((b) => a.isVeryCloseTo(b)));
}

const CLOCKWISE: [number, number][] = [
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
];

/**
 * Gives the next spot clockwise around `centre` after `from`, with y growing downwards. `from`
 * must be one of the eight neighbours; the remainder wraps the last direction round to the first.
 */
function radar(centre: Point, from: Point): Point {
  const dx = from.x - centre.x;
  const dy = from.y - centre.y;
  const i = CLOCKWISE.findIndex(([a, b]) => a === dx && b === dy);
  const [nx, ny] = CLOCKWISE[(i + 1) % 8];
  return new Point(centre.x + nx, centre.y + ny);
}

/**
 * Sweeps clockwise from the previous dot and takes the first unused border dot. With (5,4), (5,6),
 * (4,5), (6,5), the first sweep starts at (5,3), passes (6,3) and (6,4), and takes (6,5); (5,6)
 * and (4,5) follow, and (4,5) touches (5,4), closing the ring. There is no backtracking: a dead
 * end gives an empty list.
 */
function buildCircleLiteral(border: Point[], startAbove: boolean): Point[] {
  const remaining = [...border];
  const chain: Point[] = [];
  let current: Point | null = remaining[0];
  for (;;) {
    chain.push(current);
    listRemove(remaining, current);
    if (remaining.length === 0)
      return chain[0].isConnectableTo(chain[chain.length - 1]) ? chain : [];
    const previous: Point | null = chain.length >= 2 ? chain[chain.length - 2] : null;
    const last: Point = chain[chain.length - 1];
    let from = previous ?? new Point(last.x, startAbove ? last.y - 1 : last.y + 1);
    current = null;
    for (let k = 0; k < 8; k++) {
      const r = radar(last, from);
      if (listHas(remaining, r)) {
        current = r;
        break;
      }
      from = r;
    }
    if (!current) return [];
  }
}
