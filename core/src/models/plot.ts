import { Point, PointForm, requireBoardInt, requireBoardList, requireBoardMap } from "./point";

/**
 * A capture: the capturing player, the closed border of his points in the
 * order the engine traced it (each point an 8-neighbour of the next, the last
 * one of the first) and the other player's points the border contains.
 */
export class Plot {
  playerNumber: number;
  points: Point[];
  capturedPoints: Point[];

  constructor(playerNumber: number, points: Point[], capturedPoints: Point[] = []) {
    this.playerNumber = playerNumber;
    this.points = points;
    this.capturedPoints = capturedPoints;
  }

  /**
   * Containment is the four-ray test: a spot is inside when the border has a
   * point straight above, below, left and right of it, in its own column and
   * row, at any distance. It is not a polygon test.
   */
  containsPoint(point: Point): boolean {
    if (this.points.length === 0) return false;
    let above = false;
    let below = false;
    let left = false;
    let right = false;
    for (const b of this.points) {
      if (b.x === point.x) {
        if (b.y < point.y) above = true;
        else if (b.y > point.y) below = true;
      } else if (b.y === point.y) {
        if (b.x < point.x) left = true;
        else if (b.x > point.x) right = true;
      }
    }
    return above && below && left && right;
  }

  /**
   * Same border, in whatever order: equal lengths and every border point of
   * this plot in the other's. The player and the captured points are not compared.
   */
  isEqual(other: Plot | null | undefined): boolean {
    if (other == null) return false;
    if (this.points.length !== other.points.length) return false;
    const keys = new Set(other.points.map((p) => p.key));
    return this.points.every((p) => keys.has(p.key));
  }

  toJson(): PlotLocalForm {
    return {
      player_number: this.playerNumber,
      points: this.points.map((p) => p.toJson()),
      captured_points: this.capturedPoints.map((p) => p.toJson()),
    };
  }

  toDto(): PlotServerForm {
    return {
      playerNumber: this.playerNumber,
      points: this.points.map((p) => p.toDto()),
      capturedPoints: this.capturedPoints.map((p) => p.toDto()),
    };
  }

  static fromJson(json: unknown): Plot {
    return readPlot(json, "player_number", "points", "captured_points", Point.fromJson);
  }

  static fromDto(json: unknown): Plot {
    return readPlot(json, "playerNumber", "points", "capturedPoints", Point.fromDto);
  }

  static fromRtDb(json: unknown): Plot {
    return readPlot(json, "n", "p", "c", Point.fromDto);
  }
}

export interface PlotLocalForm {
  player_number: number;
  points: PointForm[];
  captured_points: PointForm[];
}

export interface PlotServerForm {
  playerNumber: number;
  points: PointForm[];
  capturedPoints: PointForm[];
}

function readPlot(
  json: unknown,
  playerKey: string,
  pointsKey: string,
  capturedKey: string,
  readPoint: (json: unknown) => Point,
): Plot {
  const map = requireBoardMap(json, "Plot");
  const playerNumber = requireBoardInt(map, playerKey, "Plot");
  const points = requireBoardList(map, pointsKey, "Plot").map(readPoint);
  const captured = requireBoardList(map, capturedKey, "Plot").map(readPoint);
  return new Plot(playerNumber, points, captured);
}
