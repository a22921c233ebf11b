/*
 * Turns taps on the board and clicks in a small toolbox into annotations of the comment being
 * written. Tool, colour and palette state live as plain fields on the game screen, so changing
 * them calls for `redraw`; the annotations, the open polygon and the latest markup live on the
 * feed controller and are written in MobX actions. A pointer is finished with one tap, whereas
 * polygon corners gather until Add or Cancel. The board reads the result through
 * `boardAnnotationsOf`, which holds no copy of the lists.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { Observer } from "mobx-react-lite";
import { runInAction } from "mobx";
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { annotationMoveIndex } from "../../controllers/game/replay";
import { tr } from "../../i18n/locale";
import { AppUiUtils } from "../../services/app_ui_utils";
import type { _GameScreenState } from "./game_screen";
import {
  type Annotation,
  AnnotationRevealState,
  type BoardAnnotationSource,
  type BoardPosition,
  type Color,
  PointerAnnotation,
  PolygonAnnotation,
} from "./board/annotation";
import {
  colorFromCss,
  colorToCss,
  markupCorners,
  nextPointerColor,
  paletteColors,
  pointerMarkup,
  polygonMarkup,
} from "./board/annotation_markup";

/** What the toolbox writes of the feed controller. */
export interface AnnotationSink {
  annotations: Annotation[];
  polygonPoints: BoardPosition[];
  annotationColor: Color;
  commentAnnotationText: string;
}

/** What the toolbox reads and writes of the screen. */
export type ToolboxScreen = Pick<
  _GameScreenState,
  | "_pointerToolSelected"
  | "_colorPaletteOpen"
  | "_annotationColor"
  | "_replayPosition"
  | "_displayCommentSection"
  | "redraw"
> & {
  _gameController: { annotationEditMode: boolean };
  controllers: { news: AnnotationSink };
};

/** The feed controller's annotation state, where the toolbox writes and the board reads. */
export function toolboxNews(screen: Pick<ToolboxScreen, "controllers">): AnnotationSink {
  return screen.controllers.news;
}

/**
 * Keyed by the feed controller, so repeated calls of `boardAnnotationsOf` share one reveal state
 * and the markers' count does not start over. The weak key lets the state go together with its
 * controller.
 */
const reveals = new WeakMap<object, AnnotationRevealState>();

/**
 * What the board paints of the annotations, read live from the feed controller: the
 * comment's annotations, the polygon being drawn in its colour, and the numbered markers all
 * at once while a pointer is being placed (`annotationEditMode`), else one more per second.
 */
export function boardAnnotationsOf(
  news: AnnotationSink,
  games: { annotationEditMode: boolean },
): BoardAnnotationSource {
  let reveal = reveals.get(news);
  if (!reveal) {
    reveal = new AnnotationRevealState();
    reveals.set(news, reveal);
  }
  const state = reveal;
  return {
    // Getters rather than copied values: the toolbox replaces these arrays at each change, so a
    // copy taken here would soon be stale.
    get annotations() {
      return news.annotations;
    },
    get polygonPoints() {
      return news.polygonPoints;
    },
    get annotationColor() {
      return news.annotationColor;
    },
    get reveal() {
      // The mode is carried over at each read of `reveal`. A painter should therefore fetch it
      // anew for each painting instead of keeping the returned state.
      state.showAllAnnotations = games.annotationEditMode;
      return state;
    },
  };
}

/**
 * A double tap on the board while the comments are shown: a pointer on the tapped cell, or
 * one more corner of the polygon being drawn at the exact spot.
 */
export function onBoardTapped(
  screen: ToolboxScreen,
  x: number,
  y: number,
  fx: number,
  fy: number,
): void {
  if (!screen._displayCommentSection) return;
  const news = toolboxNews(screen);
  if (!screen._pointerToolSelected) {
    // Corners keep their order of tapping, which is the order the outline is drawn in. They stay
    // unrounded until Add.
    runInAction(() => (news.polygonPoints = [...news.polygonPoints, { x: fx, y: fy }]));
    return;
  }
  const index = annotationMoveIndex(screen._replayPosition);
  // Taken before the screen's colour moves on below, so this pointer gets the colour shown at the
  // moment of the tap.
  const color = colorFromCss(screen._annotationColor);
  // While this is on, the board shows every numbered marker at once, so the new pointer is visible
  // without waiting for its turn in the reveal.
  screen._gameController.annotationEditMode = true;
  // The markup admits no minus sign. A tap in the margin on cell -1,3 is kept as 0,3; written as
  // it is, the text would be refused when read back.
  const [px, py] = [Math.max(0, x), Math.max(0, y)];
  // One action for both, so observers do not see the new markup without its pointer.
  runInAction(() => {
    news.commentAnnotationText = pointerMarkup(color, index, px, py);
    news.annotations = [...news.annotations, new PointerAnnotation(color, index, px, py)];
  });
  // Prepares the next tap: blue is followed by red-orange and red-orange by blue, while green
  // stays green.
  screen._annotationColor = colorToCss(nextPointerColor(color));
  screen.redraw();
}

/** "Add": the polygon drawn so far becomes an annotation; it needs three corners. */
export function addPolygon(screen: ToolboxScreen): void {
  const news = toolboxNews(screen);
  const points = news.polygonPoints;
  // The corners are left in place, so the player can go on tapping until there are enough.
  if (points.length < 3) {
    AppUiUtils.showToastMessage(tr("a polygon needs to have at least 3 points"));
    return;
  }
  const index = annotationMoveIndex(screen._replayPosition);
  const color = colorFromCss(screen._annotationColor);
  runInAction(() => {
    // The annotation gets its corners through `markupCorners`, while the text below is written
    // from the raw points. The two must round alike, or the polygon shown now would differ from
    // the one read from the comment.
    news.annotations = [
      ...news.annotations,
      new PolygonAnnotation(color, index, markupCorners(points)),
    ];
    news.commentAnnotationText = polygonMarkup(color, index, points);
    // Cleared in the same action, so the finished polygon and the one in construction are not
    // painted over each other.
    news.polygonPoints = [];
  });
  screen.redraw();
}

export function cancelPolygon(screen: Pick<ToolboxScreen, "controllers">): void {
  const news = toolboxNews(screen);
  runInAction(() => (news.polygonPoints = []));
}

function chooseColor(screen: ToolboxScreen, color: Color): void {
  // The CSS text colours the icon and later annotations; the number set on the controller below
  // colours the polygon in construction. Changing one without the other would make them disagree.
  screen._annotationColor = colorToCss(color);
  screen._colorPaletteOpen = false;
  const news = toolboxNews(screen);
  runInAction(() => (news.annotationColor = color));
  screen.redraw();
}

/** The toolbox row at the bottom left of the board. */
export function AnnotationToolbox({ screen }: { screen: ToolboxScreen }) {
  // The hook is called here, in the component, and its result handed on, so `toolboxRow` stays a
  // plain function free of hooks.
  const top = useBottomOfPlayArea();
  return <Observer>{() => toolboxRow(screen, top)}</Observer>;
}

function toolboxRow(screen: ToolboxScreen, top: ReturnType<typeof useBottomOfPlayArea>) {
  const news = toolboxNews(screen);
  const drawing = news.polygonPoints.length > 0;
  const select = (pointer: boolean) => {
    screen._pointerToolSelected = pointer;
    screen.redraw();
  };
  return (
    <div
      data-testid="annotation-toolbox"
      ref={top.ref}
      style={{
        ...rowStyle,
        top: top.value,
        visibility: top.value === undefined ? "hidden" : undefined,
      }}
    >
      <ButtonBase
        aria-label="pointer tool"
        aria-pressed={screen._pointerToolSelected}
        onClick={() => select(true)}
        sx={tool(screen._pointerToolSelected)}
      >
        <AssetImage path="assets/icons/pointer.svg" size={22} color={screen._annotationColor} />
      </ButtonBase>
      <ButtonBase
        aria-label="polygon tool"
        aria-pressed={!screen._pointerToolSelected}
        onClick={() => select(false)}
        sx={tool(!screen._pointerToolSelected)}
      >
        <AssetImage path="assets/icons/polygon.svg" size={22} />
      </ButtonBase>
      <ButtonBase
        aria-label="colour"
        aria-expanded={screen._colorPaletteOpen}
        onClick={() => {
          screen._colorPaletteOpen = !screen._colorPaletteOpen;
          screen.redraw();
        }}
        sx={disc(screen._annotationColor)}
      />
      {screen._colorPaletteOpen && paletteColors.map((color) => _buildColorSelector(screen, color))}
      {drawing && (
        <ButtonBase onClick={() => cancelPolygon(screen)} sx={textButton(false)}>
          {tr("Cancel")}
        </ButtonBase>
      )}
      {drawing && (
        <ButtonBase onClick={() => addPolygon(screen)} sx={textButton(true)}>
          {tr("Add")}
        </ButtonBase>
      )}
    </div>
  );
}

/**
 * The toolbox hangs in the layer over the board's top edge; its place at the board's bottom
 * is measured from the play area it lies in.
 */
function useBottomOfPlayArea() {
  const ref = useRef<HTMLDivElement | null>(null);
  const [value, setValue] = useState<number | undefined>(undefined);
  // A layout effect runs before the browser paints, so the row does not flash at a wrong place.
  // Until then it is hidden through `visibility`, which still gives it a height to measure.
  useLayoutEffect(() => {
    const el = ref.current;
    const area = el?.closest<HTMLElement>('[data-testid="play-area"]');
    const layer = el?.offsetParent as HTMLElement | null | undefined;
    // Outside a play area there is nothing to measure against; 0 makes the row visible at the top
    // instead of leaving it hidden.
    if (!el || !area) {
      setValue(0);
      return;
    }
    const place = () => {
      const areaBox = area.getBoundingClientRect();
      const layerTop = layer?.getBoundingClientRect().top ?? areaBox.top;
      // Turns window coordinates into an offset within the positioned layer, leaving 4 pixels
      // below the row. With the area's bottom at 600, the layer's top at 100 and a row 40 high,
      // the result is 456. An area too low for the row gives 0.
      setValue(Math.max(0, areaBox.bottom - layerTop - el.offsetHeight - 4));
    };
    place();
    // Without `ResizeObserver` the place measured once above is kept.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);
  return { ref, value };
}

function _buildColorSelector(screen: ToolboxScreen, color: Color) {
  const css = colorToCss(color);
  return (
    <ButtonBase
      key={css}
      aria-label={`colour ${css}`}
      onClick={() => chooseColor(screen, color)}
      sx={disc(css)}
    />
  );
}

const blue = "#0D47A1";

const rowStyle: CSSProperties = {
  position: "absolute",
  left: 4,
  display: "flex",
  alignItems: "center",
  gap: 6,
  pointerEvents: "auto",
  background: "rgba(255,255,255,0.85)",
  borderRadius: 8,
  padding: 4,
};

/**
 * The unselected tool has a transparent border of the same width, so the icons do not shift when
 * the frame moves.
 */
const tool = (framed: boolean) => ({
  width: 32,
  height: 32,
  borderRadius: "6px",
  border: framed ? `2px solid ${blue}` : "2px solid transparent",
});

const disc = (color: string) => ({
  width: 24,
  height: 24,
  borderRadius: "50%",
  background: color,
  border: "2px solid #FFFFFF",
  boxShadow: "0 0 2px rgba(0,0,0,0.4)",
});

const textButton = (filled: boolean) => ({
  padding: "4px 10px",
  borderRadius: "6px",
  border: `1px solid ${blue}`,
  background: filled ? blue : "transparent",
  color: filled ? "#FFFFFF" : blue,
  fontSize: 13,
});
