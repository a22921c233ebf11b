/*
 * Checks what the board painter draws by handing it a canvas that records calls instead of
 * producing pixels. The helpers build a small game and annotation source, run one layer or the
 * whole painting, and return the recording. The tests then sort the recorded fills, strokes and
 * texts by radius, line width or colour suffix to tell points, pulses, plots, grid lines and
 * markers apart. Those filters depend on the painter's constants, so changing a radius, width or
 * opacity there means changing them here too. Time is passed in as a number, which keeps the
 * marker reveal independent of the real clock.
 */
import { describe, expect, test } from "vitest";
import { Game } from "@tessaro/core/models/game";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { GameConfig } from "@tessaro/core/models/game_config";
import { Move } from "@tessaro/core/models/move";
import { Plot } from "@tessaro/core/models/plot";
import { Point } from "@tessaro/core/models/point";
import {
  AnnotationRevealState,
  type BoardAnnotationSource,
  PointerAnnotation,
  PolygonAnnotation,
  colorBlue,
  colorGreen,
  colorGrey,
  colorRedOrange,
} from "./annotation";
import { type BoardCanvas2D, GameBoardPainter } from "./board_painter";

/**
 * One recorded path call, with coordinates in canvas pixels. Arcs keep their centre and radius but
 * not their angles, so a partial arc would look the same as a full circle.
 */
type Segment =
  | { op: "moveTo" | "lineTo"; x: number; y: number }
  | { op: "arc"; x: number; y: number; r: number }
  | { op: "rect"; x: number; y: number; w: number; h: number };

/**
 * Fills carry width 0, so a filter on width 1 or 4 can match strokes only.
 */
type PathDrawn = { op: "fill" | "stroke"; style: string; width: number; path: Segment[] };
type TextDrawn = { op: "text"; text: string; x: number; y: number; style: string };
type Drawn = PathDrawn | TextDrawn;

/** A 2D context that draws nothing and records what would have been drawn. */
class RecordingCanvas implements BoardCanvas2D {
  /**
   * These start at a real 2D context's default values, so a style the painter forgot to set would
   * show up in the recording as black or as width 1.
   */
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  font = "10px sans-serif";
  textBaseline: CanvasTextBaseline = "alphabetic";
  textAlign: CanvasTextAlign = "start";
  drawn: Drawn[] = [];
  private path: Segment[] = [];

  beginPath() {
    // A fresh array drops the earlier path, as a real context does. Without it, each shape would
    // also contain the segments of the shapes before it.
    this.path = [];
  }
  /**
   * Records nothing, so a closed outline shows its return to the start only if the painter draws
   * that line itself, as it does for plots.
   */
  closePath() {}
  moveTo(x: number, y: number) {
    this.path.push({ op: "moveTo", x, y });
  }
  lineTo(x: number, y: number) {
    this.path.push({ op: "lineTo", x, y });
  }
  arc(x: number, y: number, r: number) {
    this.path.push({ op: "arc", x, y, r });
  }
  rect(x: number, y: number, w: number, h: number) {
    this.path.push({ op: "rect", x, y, w, h });
  }
  fill() {
    // The style is read and the path copied at the moment of the call. A plot is filled and then
    // stroked from one path, and segments added later must not alter what was already recorded.
    this.drawn.push({ op: "fill", style: String(this.fillStyle), width: 0, path: [...this.path] });
  }
  stroke() {
    this.drawn.push({
      op: "stroke",
      style: String(this.strokeStyle),
      width: this.lineWidth,
      path: [...this.path],
    });
  }
  fillText(text: string, x: number, y: number) {
    this.drawn.push({ op: "text", text, x, y, style: String(this.fillStyle) });
  }

  /** Every filled circle: centre, radius and colour. */
  discs() {
    // Gives one entry per arc, not per fill, because the painter may put the points of one colour
    // into a single path. Five points drawn with two fills still count as five discs.
    return this.drawn.flatMap((d) =>
      d.op === "fill"
        ? d.path.flatMap((s) =>
            s.op === "arc" ? [{ x: s.x, y: s.y, r: s.r, style: d.style }] : [],
          )
        : [],
    );
  }

  /** Fills and strokes of paths made of lines only (plots, polygons, arrows, grid lines). */
  lineShapes() {
    // Every segment must be a line or a move. Batched points also contain moveTo calls, but their
    // arcs keep them out.
    return this.drawn.filter(
      (d): d is PathDrawn =>
        d.op !== "text" &&
        d.path.length > 0 &&
        d.path.every((s) => s.op === "moveTo" || s.op === "lineTo"),
    );
  }

  strokes() {
    return this.drawn.filter((d): d is PathDrawn => d.op === "stroke");
  }

  texts() {
    return this.drawn.filter((d): d is TextDrawn => d.op === "text");
  }
}

const blue = "rgba(13, 71, 161, 1)";
const red = "rgba(244, 67, 54, 1)";
/**
 * 15 spots a side leave 14 gaps, so the cell size comes out at exactly 50 px and spot (6, 4) lies
 * at (300, 200).
 */
const size = { width: 14 * 50, height: 14 * 50 };

/**
 * A 15 × 15 board: blue at (5,5), red at (6,5), blue at (7,5), red at (6,6), and
 * blue at (6,4) closing a plot around nothing, for the sake of the drawing.
 */
function gameWithMoves(over: Partial<Game> = {}): Game {
  const plot = new Plot(1, [new Point(5, 5), new Point(6, 4), new Point(7, 5)], []);
  // The plot belongs to the fifth move, which has index 4, so it appears from replay step 4
  // onwards. Steps count from 0, while the moves here are numbered from 1.
  const moves = [
    new Move(1, new Point(5, 5), 1),
    new Move(2, new Point(6, 5), 2),
    new Move(1, new Point(7, 5), 3),
    new Move(2, new Point(6, 6), 4),
    new Move(1, new Point(6, 4), 5, [plot]),
  ];
  const game = new Game({
    gameConfig: new GameConfig({ boardSize: 15 }),
    gameBoardModel: new GameBoardModel(moves),
  });
  // Applied after construction, so a test can set fields such as the pause flags directly on the
  // finished game.
  Object.assign(game, over);
  return game;
}

/**
 * Each call makes its own reveal state, so no reveal progress leaks from one test into another.
 * Fields given in the argument replace the defaults whole.
 */
function annotations(over: Partial<BoardAnnotationSource> = {}): BoardAnnotationSource {
  return {
    annotations: [],
    polygonPoints: [],
    annotationColor: colorGreen,
    reveal: new AnnotationRevealState(0),
    ...over,
  };
}

function paint(
  game: Game,
  {
    displayStep,
    pulse = 10,
    source = annotations(),
    layer = "all",
    now = 0,
  }: {
    displayStep?: number;
    pulse?: number;
    source?: BoardAnnotationSource;
    layer?: "all" | "static" | "pulse" | "moves" | "pointer";
    now?: number;
  } = {},
): RecordingCanvas {
  const canvas = new RecordingCanvas();
  // Leaving out the step means the whole game is shown. One layer can be painted alone because
  // each layer method measures the board first.
  const painter = new GameBoardPainter(pulse, displayStep, game, source, () => now);
  if (layer === "all") painter.paint(canvas, size);
  if (layer === "static") painter.paintStaticLayer(canvas, size);
  if (layer === "pulse") painter.paintPulseLayer(canvas, size);
  if (layer === "moves") painter.paintMovesLayer(canvas, size);
  if (layer === "pointer") painter.paintPointerLayer(canvas, size);
  return canvas;
}

/**
 * Radius 8 is the painter's point radius. Pulses are told apart by having another radius, so a
 * test must not choose a pulse value that gives 8 px; the values 0, 10 and 20 give 0, 13 and 26.
 */
const points = (c: RecordingCanvas) => c.discs().filter((d) => d.r === 8);
const pulses = (c: RecordingCanvas) => c.discs().filter((d) => d.r !== 8);
/**
 * Opacity 0.3 marks a plot's fill; annotation polygons are filled at 0.2 and so are not counted.
 */
const plotFills = (c: RecordingCanvas) =>
  c.lineShapes().filter((d) => d.op === "fill" && d.style.endsWith(", 0.3)"));

describe("board painter", () => {
  test("the whole game: every point, both pulses on the last points, the plot", () => {
    const canvas = paint(gameWithMoves(), { pulse: 10 });
    expect(points(canvas)).toHaveLength(5);
    // At pulse 10 the radius is 10 × 1.3 = 13 and the opacity 1 − 10 / 20 = 0.5. Blue's last move
    // is (6, 4) and red's is (6, 6), with player 1's pulse drawn first.
    expect(pulses(canvas)).toEqual([
      { x: 300, y: 200, r: 13, style: "rgba(13, 71, 161, 0.5)" },
      { x: 300, y: 300, r: 13, style: "rgba(244, 67, 54, 0.5)" },
    ]);
    expect(plotFills(canvas)).toHaveLength(1);
    const border = canvas.lineShapes().filter((d) => d.op === "stroke" && d.width === 4);
    expect(border).toHaveLength(1);
    expect(border[0].style).toBe(blue);
    // Three border points give four positions, because the painter draws a line back to the first
    // one.
    expect(border[0].path.map((s) => [s.x, s.y])).toEqual([
      [250, 250],
      [300, 200],
      [350, 250],
      [250, 250],
    ]);
  });

  test("a move sent and not answered yet is drawn lighter, in its player's colour", () => {
    const game = gameWithMoves();
    const canvas = new RecordingCanvas();
    const painter = new GameBoardPainter(10, undefined, game, annotations(), () => 0);
    // Set on the painter directly, since the paint helper has no option for it. The pending disc
    // must come last because it is drawn after the moves of the game.
    painter.pendingMove = new Move(2, new Point(9, 9), 6);
    painter.paintMovesLayer(canvas, size);
    expect(points(canvas)).toHaveLength(6);
    expect(points(canvas).at(-1)).toEqual({
      x: 450,
      y: 450,
      r: 8,
      style: "rgba(244, 67, 54, 0.6)",
    });
  });

  test("replay step 0: only the first point, with only its mover's pulse", () => {
    const canvas = paint(gameWithMoves(), { displayStep: 0, pulse: 0 });
    expect(points(canvas)).toEqual([{ x: 250, y: 250, r: 8, style: blue }]);
    // At pulse 0 the disc has radius 0 and full opacity, so its style equals the point's blue. Red
    // has not moved by step 0 and gets no pulse.
    expect(pulses(canvas)).toEqual([{ x: 250, y: 250, r: 0, style: blue }]);
    expect(plotFills(canvas)).toEqual([]);
  });

  test("a replay step before the plot: its border points are shown, the plot is not", () => {
    const canvas = paint(gameWithMoves(), { displayStep: 3 });
    expect(points(canvas)).toHaveLength(4);
    // With the fifth move not yet shown, blue's latest point is its third-move point (7, 5), not
    // (6, 4).
    expect(pulses(canvas).map((d) => [d.x, d.y])).toEqual([
      [350, 250],
      [300, 300],
    ]);
    expect(plotFills(canvas)).toEqual([]);
    expect(plotFills(paint(gameWithMoves(), { displayStep: 4 }))).toHaveLength(1);
  });

  test("a paused game shows the grid and the annotations, no point, pulse or plot", () => {
    const source = annotations({
      annotations: [
        new PolygonAnnotation(colorGreen, 3, [
          { x: 1, y: 1 },
          { x: 2, y: 1 },
          { x: 2, y: 2 },
        ]),
        new PointerAnnotation(colorGrey, 3, 4, 4),
      ],
    });
    for (const paused of [{ pausedByPlayer1: true }, { pausedByPlayer2: true }]) {
      // Step 2 goes with annotations numbered 3: the replay step counts from 0, the annotations'
      // step from 1.
      const canvas = paint(gameWithMoves(paused), { displayStep: 2, source });
      expect(canvas.discs()).toEqual([]);
      expect(plotFills(canvas)).toEqual([]);
      const gridLines = canvas.lineShapes().filter((d) => d.width === 1);
      // 15 horizontal and 15 vertical lines, each stroked on its own.
      expect(gridLines).toHaveLength(30);
      expect(canvas.lineShapes().some((d) => d.style === "rgba(67, 160, 71, 0.2)")).toBe(true);
      expect(canvas.texts().at(-1)?.text).toBe("A");
    }
  });

  test("the pulse layer draws the two pulses and nothing else", () => {
    const canvas = paint(gameWithMoves(), { layer: "pulse", pulse: 20 });
    // Comparing the whole recording proves that nothing else is drawn. At pulse 20 the opacity has
    // reached 0, yet the discs are still issued, at their full radius of 26.
    expect(canvas.drawn).toEqual([
      {
        op: "fill",
        style: "rgba(13, 71, 161, 0)",
        width: 0,
        path: [{ op: "arc", x: 300, y: 200, r: 26 }],
      },
      {
        op: "fill",
        style: "rgba(244, 67, 54, 0)",
        width: 0,
        path: [{ op: "arc", x: 300, y: 300, r: 26 }],
      },
    ]);
  });

  test("the moves layer draws no grid and no pulse", () => {
    const canvas = paint(gameWithMoves(), { layer: "moves" });
    expect(pulses(canvas)).toEqual([]);
    expect(canvas.lineShapes().filter((d) => d.width === 1)).toEqual([]);
  });

  test("an empty board draws the grid only; a player number other than 1 or 2 is red", () => {
    const empty = new Game({
      gameConfig: new GameConfig({ boardSize: 15 }),
      gameBoardModel: new GameBoardModel([]),
    });
    const canvas = paint(empty);
    expect(canvas.drawn).toHaveLength(30);
    const odd = new Game({
      gameConfig: new GameConfig({ boardSize: 15 }),
      gameBoardModel: new GameBoardModel([new Move(3, new Point(1, 1), 1), new Move(1, null, 2)]),
    });
    // Player 3 falls into the red branch, since anything but 1 is red. The move without a point is
    // skipped and leaves no disc.
    expect(points(paint(odd))).toEqual([{ x: 50, y: 50, r: 8, style: red }]);
  });
});

describe("annotations on the board", () => {
  const pointers = [
    new PointerAnnotation(colorGreen, 3, 1, 1),
    new PointerAnnotation(colorBlue, 3, 2, 2),
    new PointerAnnotation(colorGrey, 4, 9, 9), // another step
    new PointerAnnotation(colorRedOrange, 3, 3, 3),
    new PointerAnnotation(colorGrey, 3, 4, 4),
  ];

  test("pointers of the step shown: lettered A, B in list order, numbered apart", () => {
    const source = annotations({ annotations: pointers });
    // Lifts the timed reveal; with the clock at 0 the numbered markers would otherwise still be
    // hidden.
    source.reveal.showAllAnnotations = true;
    const canvas = paint(gameWithMoves(), { layer: "pointer", displayStep: 2, source });
    const labels = canvas.texts().filter((t) => !t.style.startsWith("rgba(255, 255, 255"));
    // Green and grey take letters, blue and red-orange take numbers, and each series counts
    // separately. The grey pointer of step 4 is left out and uses up no letter, so the last one is
    // B.
    expect(labels.map((t) => t.text)).toEqual(["A", "1", "2", "B"]);
    // The red-orange ring is outlined in the players' red; the ring width then stays for the pass.
    const rings = canvas.strokes().filter((d) => d.path[0]?.op === "arc");
    expect(rings.map((d) => [d.style, d.width])).toEqual([
      [blue, 4],
      [red, 4],
    ]);
    const arrowOutlines = canvas
      .lineShapes()
      .filter((d) => d.op === "stroke" && !d.style.startsWith("rgba(255, 255, 255"));
    expect(arrowOutlines.map((d) => d.width)).toEqual([2, 4]);
  });

  test("no pointer or polygon while the whole game is shown, but the polygon being drawn is", () => {
    const source = annotations({
      annotations: [
        ...pointers,
        new PolygonAnnotation(colorBlue, 1, [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 1, y: 1 },
        ]),
      ],
      polygonPoints: [
        { x: 1.5, y: 1.5 },
        { x: 2.5, y: 1.5 },
      ],
    });
    const canvas = paint(gameWithMoves(), { source });
    expect(canvas.texts()).toEqual([]);
    // The single match is the polygon under construction. The stored blue polygon would add a
    // second shape if it were shown without a replay step.
    expect(canvas.lineShapes().filter((d) => d.style.endsWith(", 0.2)"))).toHaveLength(1);
    const squares = canvas.strokes().filter((d) => d.path[0]?.op === "rect");
    // The squares are centred on the picked points, which may lie between spots: 1.5 × 50 = 75,
    // less half the 10 px side, gives 70.
    expect(squares.map((d) => d.path[0])).toEqual([
      { op: "rect", x: 70, y: 70, w: 10, h: 10 },
      { op: "rect", x: 120, y: 70, w: 10, h: 10 },
    ]);
  });

  test("numbered markers appear one per second", () => {
    const source = annotations({ annotations: pointers });
    // Each call makes a new painter but shares one source, and with it the reveal state, so the
    // times below run forward as they would in a replay. The pattern keeps single digits and drops
    // the letters.
    const numbersShown = (now: number) =>
      paint(gameWithMoves(), { layer: "pointer", displayStep: 2, source, now })
        .texts()
        .filter((t) => /^\d$/.test(t.text) && !t.style.startsWith("rgba(255, 255, 255"))
        .map((t) => t.text);
    // Half a second is too early for the first number; 1500 ms still shows one, because the count
    // rises on whole seconds.
    expect(numbersShown(500)).toEqual([]);
    expect(numbersShown(1000)).toEqual(["1"]);
    expect(numbersShown(1500)).toEqual(["1"]);
    expect(numbersShown(2000)).toEqual(["1", "2"]);
  });
});
