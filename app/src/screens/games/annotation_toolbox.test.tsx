// @vitest-environment happy-dom
import { disconnectedInTest } from "../../../test/connection";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useReducer } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type BoardPosition,
  colorBlue,
  colorGreen,
  colorGrey,
  colorRedOrange,
  getAnnotationsFromText,
  mapTextToAnnotation,
  PointerAnnotation,
  PolygonAnnotation,
} from "./board/annotation";
import { pointerMarkup, polygonMarkup } from "./board/annotation_markup";
import { NewsController } from "../../controllers/news_controller";
import { AppUiUtils } from "../../services/app_ui_utils";
import {
  addPolygon,
  type AnnotationSink,
  AnnotationToolbox,
  boardAnnotationsOf,
  onBoardTapped,
  type ToolboxScreen,
} from "./annotation_toolbox";

// Each row is checked in both directions: the writer must give exactly this text, and the reader
// must give back the same colour, move and position.
describe("the markup reads back as the annotation it was written from", () => {
  test.each([
    [colorBlue, 12, 5, 7, "[PB,12,5,7]"],
    [colorRedOrange, 1, 0, 0, "[PR,1,0,0]"],
    [colorGreen, 40, 14, 3, "[PG,40,14,3]"],
    [colorGrey, 3, 2, 9, "[PD,3,2,9]"],
  ])("pointer %s at move %d on %d,%d", (color, index, x, y, text) => {
    expect(pointerMarkup(color, index, x, y)).toBe(text);
    const read = mapTextToAnnotation(text) as PointerAnnotation;
    expect(read).toBeInstanceOf(PointerAnnotation);
    expect([read.color, read.moveIndex, read.x, read.y]).toEqual([color, index, x, y]);
  });

  // The corners have at most one decimal, so this triangle survives the markup unchanged; the next
  // row shows what rounding does.
  const triangle: BoardPosition[] = [
    { x: 3.5, y: 4 },
    { x: 6.2, y: 4.1 },
    { x: 5, y: 8.3 },
  ];
  test.each([
    [colorRedOrange, 12, triangle, "[SR,12,3.5,4.0,6.2,4.1,5.0,8.3]", triangle],
    [
      colorBlue,
      2,
      [
        { x: 3.96, y: 0.04 },
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
      "[SB,2,4.0,0.0,1.0,1.0,2.0,2.0]",
      [
        { x: 4, y: 0 },
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
    ],
    // A corner picked in the margin beyond the first line is put on that line, so that the
    // markup stays readable.
    [
      colorGreen,
      5,
      [
        { x: -0.4, y: 2 },
        { x: 3, y: -1.26 },
        { x: 3, y: 3 },
      ],
      "[SG,5,0.0,2.0,3.0,0.0,3.0,3.0]",
      [
        { x: 0, y: 2 },
        { x: 3, y: 0 },
        { x: 3, y: 3 },
      ],
    ],
  ])("polygon %s at move %d", (color, index, points, text, readBack) => {
    // Corners are written with exactly one decimal: 3.96 becomes 4.0 and 0.04 becomes 0.0. Hence
    // `readBack` is given separately from `points`.
    expect(polygonMarkup(color, index, points)).toBe(text);
    const read = mapTextToAnnotation(text) as PolygonAnnotation;
    expect(read).toBeInstanceOf(PolygonAnnotation);
    expect([read.color, read.moveIndex, read.points]).toEqual([color, index, readBack]);
  });
});

/** Draws the toolbox again whenever it asks the screen to redraw. */
function Host({ screen: s }: { screen: ToolboxScreen }) {
  const [n, redraw] = useReducer((k: number) => k + 1, 0);
  // Replaces the screen's empty `redraw`, so a click handler that calls it renders this host
  // again.
  s.redraw = redraw;
  // The counter serves as the key, so every redraw mounts a fresh toolbox that reads the screen's
  // plain fields anew and also starts with its local state reset.
  return <AnnotationToolbox key={n} screen={s} />;
}

/** A screen over the feed controller `news`, where the toolbox writes. */
function fakeScreen(news: AnnotationSink, init: Partial<ToolboxScreen> = {}): ToolboxScreen {
  // The defaults are a pointer tool in blue at move 12 with the comments shown; `init` comes last,
  // so a test overrides just the fields it is about.
  return {
    controllers: { news },
    _pointerToolSelected: true,
    _colorPaletteOpen: false,
    _annotationColor: "#0D47A1",
    _replayPosition: 12,
    _displayCommentSection: true,
    redraw: () => undefined,
    _gameController: { annotationEditMode: false },
    ...init,
  };
}

describe("drawing on the board", () => {
  let news: AnnotationSink;
  let toasts: string[];
  beforeEach(() => {
    news = new NewsController({
      disconnected: disconnectedInTest,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    });
    toasts = [];
    // Collects the messages in `toasts`, so a test can check the refusal of a polygon without any
    // toast being drawn.
    vi.spyOn(AppUiUtils, "showToastMessage").mockImplementation((text) => void toasts.push(text));
  });
  afterEach(() => {
    // Unmounts what the test rendered, so that the label and text queries of the next test do not
    // find an old toolbox.
    cleanup();
    vi.restoreAllMocks();
  });

  test("three pointers in a row alternate blue and red, all at the replay's move", () => {
    // The position lies between two moves on purpose: 12.7 must be written as the whole move 12,
    // since the markup takes only whole numbers there.
    const s = fakeScreen(news, { _replayPosition: 12.7 });
    // The first pair is the cell and the second the exact spot. A pointer uses the cell, so 1.1
    // and 2.2 leave no trace in the markup.
    onBoardTapped(s, 1, 2, 1.1, 2.2);
    expect(news.commentAnnotationText).toBe("[PB,12,1,2]");
    onBoardTapped(s, 3, 4, 3, 4);
    // The text holds just the latest pointer's markup and is replaced at each tap, while
    // `annotations` below keeps all three.
    expect(news.commentAnnotationText).toBe("[PR,12,3,4]");
    onBoardTapped(s, 5, 6, 5, 6);
    expect(news.commentAnnotationText).toBe("[PB,12,5,6]");
    expect(s._gameController.annotationEditMode).toBe(true);
    expect(news.annotations.map((a) => [a.color, a.moveIndex])).toEqual([
      [colorBlue, 12],
      [colorRedOrange, 12],
      [colorBlue, 12],
    ]);
    // What the comment gathers reads back as what the board shows.
    expect(getAnnotationsFromText("[PB,12,1,2] and [PR,12,3,4]")).toEqual(
      news.annotations.slice(0, 2),
    );
  });

  test("a green pointer stays green", () => {
    const s = fakeScreen(news, { _annotationColor: "#43A047" });
    onBoardTapped(s, 1, 1, 1, 1);
    // The second tap is the one that matters: it would show another colour if the first had moved
    // green on, as it does blue.
    onBoardTapped(s, 2, 2, 2, 2);
    expect(news.commentAnnotationText).toBe("[PG,12,2,2]");
    expect(s._annotationColor).toBe("#43A047");
  });

  test("nothing is drawn while the comments are hidden", () => {
    const s = fakeScreen(news, { _displayCommentSection: false });
    onBoardTapped(s, 1, 1, 1, 1);
    // The copy differs in its tool but shares the same `controllers` object, so a polygon corner
    // added through it would show up in `news`.
    onBoardTapped({ ...s, _pointerToolSelected: false }, 1, 1, 1, 1);
    expect(news.annotations).toEqual([]);
    expect(news.polygonPoints).toEqual([]);
    expect(news.commentAnnotationText).toBe("");
  });

  test("the polygon tool gathers exact spots; Add makes the polygon and clears them", () => {
    const s = fakeScreen(news, { _pointerToolSelected: false, _annotationColor: "#B74312" });
    // For the polygon tool it is the second pair that counts: the cell 4,4 is ignored and the
    // corner lies at 3.5,4.
    onBoardTapped(s, 4, 4, 3.5, 4);
    onBoardTapped(s, 6, 4, 6.2, 4.1);
    addPolygon(s);
    expect(toasts).toEqual(["a polygon needs to have at least 3 points"]);
    // A refused Add keeps the corners, so the third tap below completes the same polygon instead
    // of starting over.
    expect(news.polygonPoints).toHaveLength(2);
    onBoardTapped(s, 5, 8, 5, 8.3);
    addPolygon(s);
    expect(news.commentAnnotationText).toBe("[SR,12,3.5,4.0,6.2,4.1,5.0,8.3]");
    expect(news.polygonPoints).toEqual([]);
    // The stored polygon must equal the one read from its own markup, otherwise the writer of a
    // comment would see another shape than its readers.
    expect(news.annotations).toEqual([mapTextToAnnotation(news.commentAnnotationText)]);
  });

  test("the toolbox: palette choice, and Cancel hiding both polygon buttons", () => {
    const s = fakeScreen(news);
    render(<Host screen={s} />);
    expect(screen.queryByText("Add")).toBeNull();
    fireEvent.click(screen.getByLabelText("colour"));
    fireEvent.click(screen.getByLabelText("colour #43A047"));
    expect(s._annotationColor).toBe("#43A047");
    // A choice is kept twice, as CSS text on the screen and as a number on the controller, so both
    // are checked.
    expect(news.annotationColor).toBe(colorGreen);
    // Choosing a colour also closes the palette, so its discs are gone.
    expect(screen.queryByLabelText("colour #43A047")).toBeNull();

    fireEvent.click(screen.getByLabelText("polygon tool"));
    expect(s._pointerToolSelected).toBe(false);
    // One corner is enough for both buttons to appear, although Add would still refuse it.
    news.polygonPoints = [{ x: 1, y: 1 }];
    act(() => s.redraw());
    expect(screen.getByText("Add")).toBeTruthy();
    fireEvent.click(screen.getByText("Cancel"));
    expect(news.polygonPoints).toEqual([]);
    // `cancelPolygon` does not call `redraw` itself, so the test does before looking for the
    // buttons.
    act(() => s.redraw());
    expect(screen.queryByText("Add")).toBeNull();
    expect(screen.queryByText("Cancel")).toBeNull();
  });
});

// Vitest hoists this call above the imports, so the toolbox gets the stub wherever the call
// stands. The spy in `beforeEach` is put on this stub.
vi.mock("../../services/app_ui_utils", () => ({
  AppUiUtils: { showToastMessage: () => undefined },
}));

describe("what the board is given to paint", () => {
  test("follows the feed controller, and shows every marker while a pointer is placed", () => {
    const news = new NewsController({
      disconnected: disconnectedInTest,
      nextNativeAd: async () => undefined,
      openedGame: () => undefined,
    });
    const games = { annotationEditMode: false };
    // Made before anything is drawn, and not made again: the expectations below hold only if its
    // properties read the controllers at each access.
    const source = boardAnnotationsOf(news, games);
    expect(source.reveal.showAllAnnotations).toBe(false);
    const s = fakeScreen(news, { _gameController: games });
    onBoardTapped(s, 2, 3, 2, 3);
    expect(source.annotations).toEqual([new PointerAnnotation(colorBlue, 12, 2, 3)]);
    // The tap switched `annotationEditMode` on in the same `games` object, and reading `reveal`
    // carries that over.
    expect(source.reveal.showAllAnnotations).toBe(true);
    news.annotationColor = colorGreen;
    expect(source.annotationColor).toBe(colorGreen);
  });
});
