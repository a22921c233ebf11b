import { Plot, PlotLocalForm, PlotServerForm } from "./plot";
import { JsonMap, Point, PointForm, requireBoardInt, requireBoardMap } from "./point";

/**
 * One turn: who played, its sequence number (1 for the first move of a game,
 * then one more each move), the spot played and the plots the move brought
 * about. A move without a point stays in the list, but every reader of points
 * skips it. A move that captured nothing has no plot list (null), never an
 * empty one.
 */
export class Move {
  playerNumber: number;
  sequence: number;
  point: Point | null;
  plots: Plot[] | null;

  constructor(
    playerNumber: number,
    point: Point | null,
    sequence: number,
    plots: Plot[] | null = null,
  ) {
    this.playerNumber = playerNumber;
    this.point = point;
    this.sequence = sequence;
    this.plots = plots;
  }

  toJson(): MoveLocalForm {
    return {
      player_number: this.playerNumber,
      sequence: this.sequence,
      point: this.point ? this.point.toJson() : null,
      plots: this.plots ? this.plots.map((p) => p.toJson()) : null,
    };
  }

  toDto(): MoveServerForm {
    return {
      playerNumber: this.playerNumber,
      sequence: this.sequence,
      point: this.point ? this.point.toDto() : null,
      playDateTime: null,
      plots: this.plots ? this.plots.map((p) => p.toDto()) : null,
    };
  }

  static fromJson(json: unknown): Move {
    return readMove(
      json,
      "player_number",
      "sequence",
      "point",
      "plots",
      Point.fromJson,
      Plot.fromJson,
    );
  }

  static fromDto(json: unknown): Move {
    return readMove(
      json,
      "playerNumber",
      "sequence",
      "point",
      "plots",
      Point.fromDto,
      Plot.fromDto,
    );
  }

  /** One entry of a live game's move array: {"n", "s", "p"?, "l"?}. */
  static fromRtDb(json: unknown): Move {
    return readMove(json, "n", "s", "p", "l", Point.fromDto, Plot.fromRtDb);
  }

  /**
   * The move array of a live game, keyed by sequence: entry 0 is empty and is
   * never read; the entries 1, 2, 3 … are read up to the first empty one, so
   * a gap ends the list. No value gives no moves. The value may arrive as an
   * array or as an object keyed "1", "2", …; both are read the same way.
   */
  static fromRtDbArray(value: unknown): Move[] {
    if (value == null) return [];
    let entryAt: (index: number) => unknown;
    let length: number;
    if (Array.isArray(value)) {
      entryAt = (index) => value[index];
      length = value.length;
    } else if (typeof value === "object") {
      const map = value as JsonMap;
      entryAt = (index) => map[String(index)];
      length = Number.POSITIVE_INFINITY;
    } else {
      throw new Error(`Move list: expected a list, got ${typeof value}`);
    }
    const moves: Move[] = [];
    for (let index = 1; index < length; index++) {
      const entry = entryAt(index);
      if (entry == null) break;
      moves.push(Move.fromRtDb(entry));
    }
    return moves;
  }
}

export interface MoveLocalForm {
  player_number: number;
  sequence: number;
  point: PointForm | null;
  plots: PlotLocalForm[] | null;
}

export interface MoveServerForm {
  playerNumber: number;
  sequence: number;
  point: PointForm | null;
  playDateTime: null;
  plots: PlotServerForm[] | null;
}

function readMove(
  json: unknown,
  playerKey: string,
  sequenceKey: string,
  pointKey: string,
  plotsKey: string,
  readPoint: (json: unknown) => Point,
  readPlot: (json: unknown) => Plot,
): Move {
  const map = requireBoardMap(json, "Move");
  const playerNumber = requireBoardInt(map, playerKey, "Move");
  const sequence = requireBoardInt(map, sequenceKey, "Move");
  const pointValue = map[pointKey];
  const point = pointValue == null ? null : readPoint(pointValue);
  const plotsValue = map[plotsKey];
  let plots: Plot[] | null = null;
  if (plotsValue != null) {
    if (!Array.isArray(plotsValue)) {
      throw new Error(`Move: "${plotsKey}" must be a list, got ${typeof plotsValue}`);
    }
    plots = plotsValue.map(readPlot);
  }
  return new Move(playerNumber, point, sequence, plots);
}
