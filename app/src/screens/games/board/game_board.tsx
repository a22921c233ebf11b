import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { CustomOffset, CustomZoom } from "../../../common_widgets/custom_zoom";
import { MeasureSize } from "../../../common_widgets/measure_size";
import { tr } from "../../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import type { Point } from "@tessaro/core/models/point";
import type { GameService } from "@tessaro/core/engine/game_service";
import type { BoardAnnotationSource } from "./annotation";
import { BoardCanvas, boardCanvasSide } from "./board_canvas";
import { useControllers } from "../../../controllers/controllers_context";
import { appBoardHost, type BoardHost } from "./board_host";
import { BoardMoveFlow, gamePausedBy, type MoveFlowCallbacks } from "./board_move_flow";
import { boardOverlayShown, GameBoardOverlay } from "./board_overlay";
import { boardSideOf } from "./board_painter";
import { centredOffset, offsetShowingPoint, type ViewSize } from "./board_view_math";
import { doubleTapWindowMs } from "./touch_mapping";
import { TouchPanel } from "./touch_panel";

export interface GameBoardProps {
  /** The engine; its game is the game shown and played. */
  gameService: GameService;
  /** Run after the signed-in player's online move was sent and after the computer's reply. */
  onMovePlayed: () => void;
  /** Run first on every double tap, with the spot and the exact position in cell units. */
  onBoardTapped?: ((x: number, y: number, fx: number, fy: number) => void) | null;
  /** The replay step shown: none draws the whole game. */
  displayStep?: number | null;
  /** The annotations of the comments and the polygon being drawn. */
  annotations?: BoardAnnotationSource;
  /** The app around the board; the app's own services over the root's controllers when not given. */
  host?: BoardHost;
}

const borderColor = "rgba(74, 92, 103, 0.5)";

/** What the board shows that may change in place without a new build. */
interface Watched {
  overlay: boolean;
  pausedByCurrentPlayer: boolean;
}

/**
 * The board of one game: the drawing inside the zoom and pan view, with the
 * touch panel that turns a double tap on a spot into a move, and the veil of
 * a paused, planned or cancelled game above it.
 *
 * The drawing follows the game at every frame by itself; the view builds
 * again only when the veil comes or goes, when the zoom changes, and when the
 * move list has grown, to bring the last move into view.
 */
export function GameBoard(props: GameBoardProps) {
  // An engine without a game (nothing opened yet) shows the empty frame.
  if (!props.gameService.game) return <div data-testid="game-board" style={frameStyle} />;
  if (props.host) return <GameBoardView {...props} host={props.host} />;
  return <GameBoardOfTheApp {...props} />;
}

/** The board over the app's own services and the controllers the root hands down. */
function GameBoardOfTheApp(props: GameBoardProps) {
  const controllers = useControllers();
  const [host] = useState(() => appBoardHost(controllers));
  return <GameBoardView {...props} host={host} />;
}

const frameStyle = {
  position: "relative",
  width: "100%",
  height: "100%",
  boxSizing: "border-box",
  background: "#ffffff",
  border: `2px solid ${borderColor}`,
  overflow: "hidden",
} as const;

function GameBoardView(props: GameBoardProps & { host: BoardHost }) {
  const { gameService, displayStep, annotations, host } = props;
  const game = gameService.game as Game;
  const boardSize = game.gameConfig?.boardSize ?? 0;
  // The callbacks made once read the host of the latest render.
  const hostRef = useRef(host);
  hostRef.current = host;

  const [boardSide] = useState(() => boardSideOf(boardSize));
  const offset = useRef(new CustomOffset()).current;
  // The zoom view reports its first zoom at its first layout, which may come after the
  // first size report: until then the zoom is the one it starts at.
  const zoomLevel = useRef(game.completed !== true && host.isMobile() ? 1 : 0);
  const [displayScale, setDisplayScale] = useState(1);
  const measuredSize = useRef<ViewSize | null>(null);
  const shownMoveCount = useRef(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const propsRef = useRef(props);
  const engineRef = useRef(gameService);
  useLayoutEffect(() => {
    propsRef.current = props;
    engineRef.current = props.gameService;
  });

  const showPoint = (point: Point) => {
    const size = measuredSize.current;
    const n = engineRef.current.game?.gameConfig?.boardSize ?? 0;
    if (!size || n < 2) return;
    const next = offsetShowingPoint(offset, point, size, n, zoomLevel.current);
    if (!next) return;
    offset.x = next.x;
    offset.y = next.y;
    rebuild();
  };
  const showPointRef = useRef(showPoint);
  useLayoutEffect(() => {
    showPointRef.current = showPoint;
  });

  const flowRef = useRef<BoardMoveFlow | null>(null);
  flowRef.current ??= new BoardMoveFlow(
    () => engineRef.current,
    () => hostRef.current!,
    (): MoveFlowCallbacks => ({
      onMovePlayed: () => propsRef.current.onMovePlayed(),
      onBoardTapped: propsRef.current.onBoardTapped,
      showPoint: (point) => showPointRef.current(point),
    }),
  );
  const flow = flowRef.current;

  /** Brings the last move into view once for each new longest move list. */
  const recentre = () => {
    const current = engineRef.current.game as Game | null;
    const moves = current?.gameBoardModel?.moves;
    if (!measuredSize.current || !moves || moves.length <= shownMoveCount.current) return;
    shownMoveCount.current = moves.length;
    const last = moves[moves.length - 1]?.point;
    if (last) showPoint(last);
  };

  const setInitialOffset = () => {
    const size = measuredSize.current;
    const current = engineRef.current.game as Game | null;
    if (!size || current?.completed === true || !hostRef.current!.isMobile()) return;
    const next = centredOffset(size, boardSide);
    offset.x = next.x;
    offset.y = next.y;
  };

  const watched = (): Watched => {
    const current = engineRef.current.game as Game;
    return {
      overlay: boardOverlayShown(current),
      pausedByCurrentPlayer: gamePausedBy(current, hostRef.current!.currentUserUuid()),
    };
  };
  const shown = useRef<Watched>(watched());

  // The screen stays on while a phone shows the board.
  useEffect(() => {
    const h = hostRef.current!;
    if (!h.isMobile()) return;
    h.keepScreenOn(true);
    return () => h.keepScreenOn(false);
  }, []);

  // Once a frame: what changed in place without a build (new moves, pause flags).
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      recentre();
      const now = watched();
      const before = shown.current;
      if (
        now.overlay !== before.overlay ||
        now.pausedByCurrentPlayer !== before.pausedByCurrentPlayer
      ) {
        shown.current = now;
        rebuild();
      }
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
    // The loop reads everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSizeChanged = (size: ViewSize) => {
    // A view not laid out yet (no width or no height, as when the game screen changes its
    // layout at the end of a game) has no size to centre or pan by: the board waits for a
    // real one.
    if (!(size.width > 0 && size.height > 0)) return;
    measuredSize.current = size;
    setInitialOffset();
    recentre();
    rebuild();
  };

  // The double-tap hint is for a single tap: the taps of a double tap (one just before it,
  // one just after) do not show it, so that a refused first move is not taken for a tap
  // the board did not see.
  const lastDoubleTapAt = useRef(Number.NEGATIVE_INFINITY);
  const hintTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = hintTimers.current;
    return () => timers.forEach((t) => clearTimeout(t));
  }, []);

  const onTap = () => {
    const tappedAt = Date.now();
    const timer = setTimeout(() => {
      hintTimers.current.delete(timer);
      if (lastDoubleTapAt.current >= tappedAt - doubleTapWindowMs) return;
      const h = hostRef.current!;
      h.notifyAboutDoubleTap()
        .then((notify) => {
          if (notify) h.showToast(tr("Please double tap to play"), 3);
        })
        .catch((error: unknown) => console.warn("notifyAboutDoubleTap", error));
    }, doubleTapWindowMs);
    hintTimers.current.add(timer);
  };

  const onDoubleTap = (spot: Point, fraction: { x: number; y: number }) => {
    lastDoubleTapAt.current = Date.now();
    void flow.play(spot, fraction);
  };

  const current = shown.current;
  const contentSide = boardSide + 72;
  const initialZoom = game.completed !== true && host.isMobile() ? 1 : 0;

  return (
    <div data-testid="game-board" style={frameStyle}>
      <MeasureSize
        onChange={onSizeChanged}
        child={
          <div style={{ width: "100%", height: "100%" }}>
            <CustomZoom
              contentWidth={contentSide}
              contentHeight={contentSide}
              initialZoom={initialZoom}
              offset={offset}
              onZoomChanged={(scale, fraction) => {
                zoomLevel.current = fraction;
                setDisplayScale(scale);
              }}
              child={
                <TouchPanel
                  maxIndex={boardSize - 1}
                  onDoubleTap={onDoubleTap}
                  onTap={onTap}
                  child={
                    boardSize > 1 && boardCanvasSide(boardSize) > 0 ? (
                      <BoardCanvas
                        game={game}
                        pendingMove={() => hostRef.current?.pendingMove?.(game)}
                        displayStep={displayStep}
                        annotations={annotations}
                        displayScale={displayScale}
                      />
                    ) : null
                  }
                />
              }
            />
          </div>
        }
      />
      {current.overlay && (
        <GameBoardOverlay
          game={game}
          pausedByCurrentPlayer={current.pausedByCurrentPlayer}
          services={host.overlay}
          onResumed={() => {
            shown.current = watched();
            rebuild();
          }}
        />
      )}
    </div>
  );
}
