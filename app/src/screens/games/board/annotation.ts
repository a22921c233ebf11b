/**
 * Board annotations carried inside a comment's text.
 *
 * A comment on a game may point at spots and outline areas of the board, each
 * tied to one step of the game's replay. They travel as bracketed markup inside
 * the comment, so that a comment stays one plain string for the server:
 *
 *   [PB,12,7,9]                       a blue pointer at column 7, row 9, step 12
 *   [SG,12,3.5,4.0,6.0,4.0,5.0,7.5]   a green polygon with three corners, step 12
 *
 * The colour letter is B, R, G or D. Numbers are decimal digits only (never a
 * minus sign) and polygon corners carry exactly one decimal.
 *
 * The markup is only ever read here into plain records; the message views show
 * the comment's words as text, never as markup of the page.
 */

import type { BoardCanvas2D } from "./board_painter";

/** A colour as 32-bit ARGB, as 0xFF0D47A1. */
export type Color = number;

/** The CSS text of a colour, its own alpha multiplied by `opacity`. */
export function cssColor(color: Color, opacity = 1): string {
  const alpha = (((color >>> 24) & 0xff) / 255) * opacity;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}

/** A position in cell units (a polygon corner, a picked position). */
export interface BoardPosition {
  x: number;
  y: number;
}

export const colorBlue: Color = 0xff0d47a1;
export const colorRedOrange: Color = 0xffb74312;
export const colorGreen: Color = 0xff43a047;
export const colorGrey: Color = 0xff4a5c67;

/** A marker on the board, shown when the replay reaches `moveIndex`. */
export abstract class Annotation {
  color: Color;
  moveIndex: number;

  protected constructor(color: Color, moveIndex: number) {
    this.color = color;
    this.moveIndex = moveIndex;
  }
}

/** A marker that points at one spot. */
export class PointerAnnotation extends Annotation {
  x: number;
  y: number;

  constructor(color: Color, moveIndex: number, x: number, y: number) {
    super(color, moveIndex);
    this.x = x;
    this.y = y;
  }

  /** Blue and red-orange pointers are numbered 1, 2, 3 …; any other is lettered A, B, C …. */
  get isNumbered(): boolean {
    return isNumberedColor(this.color);
  }
}

/** A filled area whose corners are given in cell units, in drawing order. */
export class PolygonAnnotation extends Annotation {
  points: BoardPosition[];

  constructor(color: Color, moveIndex: number, points: BoardPosition[]) {
    super(color, moveIndex);
    this.points = points;
  }
}

/** Whether a pointer of this colour carries a number (otherwise a letter). */
export function isNumberedColor(color: Color): boolean {
  return color === colorBlue || color === colorRedOrange;
}

/*
 * The recognition pattern. The character classes also admit "|", which then
 * reads as grey: stored comments may hold it, so it stays accepted. `\d` is
 * ASCII only (no "u" flag).
 */
const annotationSource = String.raw`(\[(P[B|R|G|D])(,\d+){3}\])|(\[(S[B|R|G|D]),\d+(,\d+\.\d,\d+\.\d)+\])`;
const annotationPattern = new RegExp(annotationSource);
const linkPattern = /\[L[^\]]+\]/;
const otherLinkPattern = /\[O[^\]]+\]/;

/** The colour of a colour letter; any letter other than B, R and G is grey. */
export function mapLetterToColor(letter: string): Color {
  switch (letter) {
    case "B":
      return colorBlue;
    case "R":
      return colorRedOrange;
    case "G":
      return colorGreen;
    default:
      return colorGrey;
  }
}

/** The colour letter written for a colour: B, R, G, or D for any other colour. */
export function mapColorToLetter(color: Color): string {
  switch (color) {
    case colorBlue:
      return "B";
    case colorRedOrange:
      return "R";
    case colorGreen:
      return "G";
    default:
      return "D";
  }
}

/**
 * The annotation written by one piece of markup. The text must match the
 * recognition pattern as a whole; anything else is refused with an error.
 */
export function mapTextToAnnotation(text: string): Annotation {
  const whole = new RegExp(`^(?:${annotationSource})$`);
  if (!whole.test(text)) throw new Error(`Not an annotation: ${JSON.stringify(text)}`);
  const color = mapLetterToColor(text.charAt(2));
  const parts = text.substring(0, text.length - 1).split(",");
  const moveIndex = Number.parseInt(parts[1], 10);
  if (text.startsWith("[P")) {
    return new PointerAnnotation(
      color,
      moveIndex,
      Number.parseInt(parts[2], 10),
      Number.parseInt(parts[3], 10),
    );
  }
  const points: BoardPosition[] = [];
  for (let i = 2; i + 1 < parts.length; i += 2) {
    points.push({ x: Number.parseFloat(parts[i]), y: Number.parseFloat(parts[i + 1]) });
  }
  return new PolygonAnnotation(color, moveIndex, points);
}

/** Every annotation of a text, left to right and without overlap; none gives an empty list. */
export function getAnnotationsFromText(text: string): Annotation[] {
  const all = new RegExp(annotationSource, "g");
  const result: Annotation[] = [];
  for (const match of text.matchAll(all)) result.push(mapTextToAnnotation(match[0]));
  return result;
}

/**
 * Whether a bracketed text is one the comment input keeps: it holds an
 * annotation, or a link of the message markup ("[L…]", "[O…]"), anywhere in it.
 */
export function isValidAnnotation(text: string): boolean {
  return annotationPattern.test(text) || linkPattern.test(text) || otherLinkPattern.test(text);
}

/** The lower-case letter of a count from 1: 1 is "a", 26 "z", 27 "a" again. */
export function mapNumberToAlphabet(n: number): string {
  const index = (((Math.trunc(n) - 1) % 26) + 26) % 26;
  return String.fromCharCode(97 + index);
}

/**
 * The reveal state of the numbered markers: they appear one by one, one more
 * every second; once all are shown they stay for about nine seconds, then the
 * sequence starts again. It outlives any one painting of the board, so the
 * game controller keeps it.
 */
export class AnnotationRevealState {
  /** A marker numbered m is shown once this count is above m. */
  annotationRevealCount = 1;
  /** When the count last moved, in epoch milliseconds. */
  annotationRevealTime: number;
  /** Every numbered marker is shown, whatever the count (set while placing a pointer). */
  showAllAnnotations = false;

  constructor(now: number = Date.now()) {
    this.annotationRevealTime = now;
  }

  /**
   * One reveal step, run as each numbered marker is drawn: after a whole
   * second the count grows by one; on reaching the number of numbered markers
   * of every step plus 10 it starts again at 1.
   */
  step(now: number, numberedMarkers: number): void {
    if (now - this.annotationRevealTime < 1000) return;
    this.annotationRevealCount += 1;
    this.annotationRevealTime = now;
    if (this.annotationRevealCount >= numberedMarkers + 10) this.annotationRevealCount = 1;
  }
}

/**
 * What the board draws of the annotations, as the news and game controllers
 * hold it: the annotations of the comment being read or written, the polygon
 * being drawn with its colour, and the reveal state of the numbered markers.
 */
export interface BoardAnnotationSource {
  readonly annotations: readonly Annotation[];
  readonly polygonPoints: readonly BoardPosition[];
  readonly annotationColor: Color;
  readonly reveal: AnnotationRevealState;
}

/** No annotation and no polygon being drawn. */
export function emptyAnnotationSource(): BoardAnnotationSource {
  return {
    annotations: [],
    polygonPoints: [],
    annotationColor: colorGrey,
    reveal: new AnnotationRevealState(),
  };
}

// ---------------------------------------------------------------------------------------------
// Drawing
// ---------------------------------------------------------------------------------------------

/** What one painting of the board tells the annotation drawing. */
export interface AnnotationPaintContext {
  cellSize: number;
  /** The replay step shown; none while the whole game is shown. */
  displayStep: number | null | undefined;
  /** The board's pulse, from 0 to 20 over each second. */
  pulseValue: number;
  /** Epoch milliseconds, for the reveal of the numbered markers. */
  now: number;
}

/** Red-orange pointers are drawn in the red of player 2. */
const pointerRed: Color = 0xfff44336;
const white: Color = 0xffffffff;
const labelFont = "bold 14px Roboto, Helvetica, Arial, sans-serif";
const labelShadowOffsets: readonly [number, number][] = [
  [-1.5, -1.5],
  [1.5, -1.5],
  [1.5, 1.5],
  [-1.5, 1.5],
];

function shownAtStep(annotation: Annotation, displayStep: number | null | undefined): boolean {
  return displayStep != null && annotation.moveIndex === displayStep + 1;
}

function tracePath(canvas: BoardCanvas2D, points: readonly BoardPosition[], cellSize: number) {
  canvas.beginPath();
  points.forEach((p, i) => {
    if (i === 0) canvas.moveTo(p.x * cellSize, p.y * cellSize);
    else canvas.lineTo(p.x * cellSize, p.y * cellSize);
  });
  canvas.closePath();
}

/** The polygons of the replay step shown, filled at 20 % of their colour, without outline. */
export function drawPolygons(
  canvas: BoardCanvas2D,
  source: BoardAnnotationSource,
  context: AnnotationPaintContext,
): void {
  if (context.displayStep == null) return;
  for (const annotation of source.annotations) {
    if (!(annotation instanceof PolygonAnnotation)) continue;
    if (!shownAtStep(annotation, context.displayStep) || annotation.points.length === 0) continue;
    tracePath(canvas, annotation.points, context.cellSize);
    canvas.fillStyle = cssColor(annotation.color, 0.2);
    canvas.fill();
  }
}

/**
 * The polygon the player is drawing, at every step: a small outlined square at
 * each picked position, then the closed path filled at 20 % of its colour.
 */
export function drawPolygonInConstruction(
  canvas: BoardCanvas2D,
  source: BoardAnnotationSource,
  context: AnnotationPaintContext,
): void {
  const points = source.polygonPoints;
  if (points.length === 0) return;
  const { cellSize } = context;
  const side = cellSize / 5;
  canvas.strokeStyle = cssColor(source.annotationColor);
  canvas.lineWidth = 1;
  for (const p of points) {
    canvas.beginPath();
    canvas.rect(p.x * cellSize - side / 2, p.y * cellSize - side / 2, side, side);
    canvas.stroke();
  }
  tracePath(canvas, points, cellSize);
  canvas.fillStyle = cssColor(source.annotationColor, 0.2);
  canvas.fill();
}

/** The number of numbered pointers among the annotations, whatever their step. */
function countNumbered(annotations: readonly Annotation[]): number {
  let count = 0;
  for (const a of annotations) if (a instanceof PointerAnnotation && a.isNumbered) count++;
  return count;
}

function drawLabel(canvas: BoardCanvas2D, text: string, color: Color, x: number, y: number) {
  canvas.font = labelFont;
  canvas.textBaseline = "top";
  canvas.textAlign = "left";
  // Four white copies around the text keep it readable on any background.
  canvas.fillStyle = cssColor(white);
  for (const [dx, dy] of labelShadowOffsets) canvas.fillText(text, x + dx, y + dy);
  canvas.fillStyle = cssColor(color);
  canvas.fillText(text, x, y);
}

/**
 * The pointer markers of the replay step shown, above everything else.
 * A numbered marker (blue or red-orange) is a ring around its spot, revealed
 * one by one; a lettered marker is an arrow that moves towards its spot with
 * the pulse. Numbers and letters are counted separately, in list order.
 */
export function drawPointerAnnotations(
  canvas: BoardCanvas2D,
  source: BoardAnnotationSource,
  context: AnnotationPaintContext,
): void {
  const { displayStep, cellSize, pulseValue, now } = context;
  if (displayStep == null) return;
  const reveal = source.reveal;
  let outlineWidth = 2;
  let numbers = 0;
  let letters = 0;
  let numberedTotal: number | null = null;
  canvas.lineCap = "round";
  for (const annotation of source.annotations) {
    if (!(annotation instanceof PointerAnnotation)) continue;
    if (!shownAtStep(annotation, displayStep)) continue;
    const { x, y } = annotation;
    const outlineColor = cssColor(
      annotation.color === colorRedOrange ? pointerRed : annotation.color,
    );
    const k = (25 - pulseValue) / 80;
    const arrow = (): void => {
      canvas.beginPath();
      canvas.moveTo((x - k) * cellSize, (y + k) * cellSize);
      canvas.lineTo((x - k - 0.5) * cellSize, (y + k + 0.2) * cellSize);
      canvas.lineTo((x - k - 0.25) * cellSize, (y + k + 0.25) * cellSize);
      canvas.lineTo((x - k - 0.2) * cellSize, (y + k + 0.5) * cellSize);
      canvas.closePath();
    };
    if (annotation.isNumbered) {
      const number = numbers + 1;
      if (number < reveal.annotationRevealCount || reveal.showAllAnnotations) {
        const radius = 0.15 * cellSize + pulseValue / 7;
        canvas.beginPath();
        canvas.arc(x * cellSize, y * cellSize, radius, 0, Math.PI * 2);
        canvas.fillStyle = cssColor(white);
        canvas.fill();
        // The wider outline then stays for the rest of the pass.
        outlineWidth = 4;
        canvas.strokeStyle = outlineColor;
        canvas.lineWidth = outlineWidth;
        canvas.stroke();
      }
      numbers = number;
      numberedTotal ??= countNumbered(source.annotations);
      reveal.step(now, numberedTotal);
      if (numbers < reveal.annotationRevealCount || reveal.showAllAnnotations) {
        drawLabel(
          canvas,
          String(numbers),
          annotation.color,
          (x - 0.3) * cellSize,
          (y + 0.3) * cellSize,
        );
      }
    } else {
      arrow();
      canvas.strokeStyle = cssColor(white);
      canvas.lineWidth = 5;
      canvas.stroke();
      canvas.fillStyle = cssColor(white);
      canvas.fill();
      canvas.strokeStyle = outlineColor;
      canvas.lineWidth = outlineWidth;
      canvas.stroke();
      letters += 1;
      drawLabel(
        canvas,
        mapNumberToAlphabet(letters).toUpperCase(),
        annotation.color,
        (x - k - 0.45) * cellSize,
        (y + k + 0.5) * cellSize,
      );
    }
  }
}

/** Whether anything of the pointer markers is drawn at this step. */
export function hasPointersAtStep(
  source: BoardAnnotationSource,
  displayStep: number | null | undefined,
): boolean {
  if (displayStep == null) return false;
  return source.annotations.some(
    (a) => a instanceof PointerAnnotation && shownAtStep(a, displayStep),
  );
}
