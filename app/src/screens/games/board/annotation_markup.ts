import {
  type BoardPosition,
  type Color,
  colorBlue,
  colorGreen,
  colorGrey,
  colorRedOrange,
  mapColorToLetter,
} from "./annotation";

/** The colour choices of the toolbox, in the order they are offered. */
export const paletteColors: readonly Color[] = [colorBlue, colorRedOrange, colorGreen, colorGrey];

/** The colour letter of the markup: B, R, G, or D for any other colour. */
export function _getColorLetter(color: Color): string {
  return mapColorToLetter(color);
}

/** The markup reads whole numbers without sign: a tap in the margin counts as the edge. */
function coordinate(value: number): number {
  return value > 0 ? value : 0;
}

/** "[P" + letter + "," + move index + "," + column + "," + row + "]". */
export function pointerMarkup(color: Color, moveIndex: number, x: number, y: number): string {
  const whole = (v: number) => Math.trunc(coordinate(v));
  return `[P${_getColorLetter(color)},${Math.trunc(moveIndex)},${whole(x)},${whole(y)}]`;
}

/** "[S" + letter + "," + move index, then each corner's column and row with one decimal. */
export function polygonMarkup(
  color: Color,
  moveIndex: number,
  points: readonly BoardPosition[],
): string {
  const corners = points.map((p) => `,${tenths(p.x)},${tenths(p.y)}`).join("");
  return `[S${_getColorLetter(color)},${Math.trunc(moveIndex)}${corners}]`;
}

function tenths(value: number): string {
  return coordinate(value).toFixed(1);
}

/** A polygon's corners as its markup gives them back (in the margin: on the edge). */
export function markupCorners(points: readonly BoardPosition[]): BoardPosition[] {
  return points.map((p) => ({ x: coordinate(p.x), y: coordinate(p.y) }));
}

/** Pointers placed one after another alternate blue and red-orange; other colours stay. */
export function nextPointerColor(color: Color): Color {
  if (color === colorBlue) return colorRedOrange;
  if (color === colorRedOrange) return colorBlue;
  return color;
}

/** A colour of the toolbox as the page writes it ("#0D47A1"). */
export function colorToCss(color: Color): string {
  return "#" + (color & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
}

/** A colour the page wrote ("#0D47A1") as an opaque colour; anything else is blue. */
export function colorFromCss(text: string): Color {
  const match = /^#([0-9a-fA-F]{6})$/.exec(text);
  return match ? (0xff000000 | Number.parseInt(match[1], 16)) >>> 0 : colorBlue;
}
