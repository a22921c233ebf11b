/**
 * A spot of the board, addressed by column (`x`, 0 at the left edge) and row
 * (`y`, 0 at the top edge; rows grow downward as the board is drawn).
 *
 * Points are values: two points are equal when both coordinates are equal,
 * whatever the objects. The engine and the computer opponent compare them
 * with `equals` (or by `key`), never by identity.
 */

/** A JSON object as the readers see it. */
export type JsonMap = Record<string, unknown>;

/** The map itself when `value` is a JSON object; otherwise a clear error naming `what`. */
export function requireBoardMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error(`${what}: expected an object, got ${describe(value)}`);
  }
  return value as JsonMap;
}

/** The integer under `key`; a missing, fractional or non-numeric value fails. */
export function requireBoardInt(map: JsonMap, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new Error(`${what}: "${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

/** The array under `key`; a missing value or one of another type fails. */
export function requireBoardList(map: JsonMap, key: string, what: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) {
    throw new Error(`${what}: "${key}" must be a list, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "object") return "an object";
  return String(value);
}

export interface PointForm {
  x: number;
  y: number;
}

export class Point {
  readonly x: number;
  readonly y: number;

  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
  }

  /** Same column and same row. */
  equals(other: Point | null | undefined): boolean {
    return other != null && other.x === this.x && other.y === this.y;
  }

  /** The hash of the column combined with the hash of the row by exclusive-or. */
  get hashCode(): number {
    return this.x ^ this.y;
  }

  /** A text that identifies the spot, usable as a map key: "3,7". */
  get key(): string {
    return `${this.x},${this.y}`;
  }

  toString(): string {
    return this.key;
  }

  /** One of the 8 neighbours (and not the spot itself). */
  isConnectableTo(other: Point | null | undefined): boolean {
    if (other == null || this.equals(other)) return false;
    return Math.abs(this.x - other.x) <= 1 && Math.abs(this.y - other.y) <= 1;
  }

  /** One of the 4 neighbours: same column and adjacent row, or same row and adjacent column. */
  isVeryCloseTo(other: Point | null | undefined): boolean {
    if (other == null) return false;
    const dx = Math.abs(this.x - other.x);
    const dy = Math.abs(this.y - other.y);
    return (dx === 0 && dy === 1) || (dy === 0 && dx === 1);
  }

  /** The 4 neighbours that lie on the board, in the order up, down, left, right. */
  getVeryClosePoints(boardSize: number): Point[] {
    const result: Point[] = [];
    if (this.y > 0) result.push(new Point(this.x, this.y - 1));
    if (this.y < boardSize - 1) result.push(new Point(this.x, this.y + 1));
    if (this.x > 0) result.push(new Point(this.x - 1, this.y));
    if (this.x < boardSize - 1) result.push(new Point(this.x + 1, this.y));
    return result;
  }

  toJson(): PointForm {
    return { x: this.x, y: this.y };
  }

  toDto(): PointForm {
    return { x: this.x, y: this.y };
  }

  static fromJson(json: unknown): Point {
    const map = requireBoardMap(json, "Point");
    return new Point(requireBoardInt(map, "x", "Point"), requireBoardInt(map, "y", "Point"));
  }

  static fromDto(json: unknown): Point {
    return Point.fromJson(json);
  }
}
