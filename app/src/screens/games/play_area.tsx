import type { CSSProperties, ReactNode } from "react";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { Status, type Player } from "@tessaro/core/models/player";
import type { GameService } from "@tessaro/core/engine/game_service";
import type { BoardAnnotationSource } from "./board/annotation";
import type { BoardHost } from "./board/board_host";
import { winnerByScores, winningScoreReached } from "./board/board_view_math";
import { GameBoard } from "./board/game_board";
import { boardDisplayStep, reconnectNoticeShown } from "./game_area_rules";

export interface PlayAreaProps {
  game: Game;
  gameService: GameService;
  signedIn: Player | undefined;
  socketConnected: boolean;
  /** A phone build: the game-completed notice shows. */
  mobile: boolean;
  replayPosition: number;
  /** The annotations the board paints, if the comments have any. */
  annotations?: BoardAnnotationSource;
  /** The seconds left before the opponent, gone offline on his turn, loses; none otherwise. */
  opponentAwaySeconds: number | undefined;
  /** The annotation toolbox, when the screen shows it. */
  annotationToolbox?: ReactNode;
  onBoardTapped?: ((x: number, y: number, fx: number, fy: number) => void) | null;
  /** The signed-in player's capturing move: the screen's confetti. */
  onCapture: () => void;
  /** Tapping the game-completed notice: the invitation to watch the game. */
  onInviteToWatch?: () => void;
  /** Rebuilds the screen after a move. */
  onMoved: () => void;
  host?: BoardHost;
}

/** `buildPlayArea`: the board with the notices hanging over its top edge. */
export function PlayArea(props: PlayAreaProps) {
  const { game, signedIn } = props;
  const onMovePlayed = () => {
    props.onMoved();
    // A capture is celebrated, unless the move that followed it ended the game in a loss.
    if (lastOwnMoveCaptured(game, signedIn?.uuid) && !lostBy(game, signedIn?.uuid)) {
      props.onCapture();
    }
  };
  return (
    <div data-testid="play-area" style={{ position: "relative", flex: 1, minHeight: 0 }}>
      <GameBoard
        gameService={props.gameService}
        onMovePlayed={onMovePlayed}
        onBoardTapped={props.onBoardTapped}
        displayStep={boardDisplayStep(game, props.replayPosition)}
        annotations={props.annotations}
        host={props.host}
      />
      <div style={layerStyle}>
        {game.completed === true && props.mobile && (
          <GameCompletedNotice game={game} signedIn={signedIn} onTap={props.onInviteToWatch} />
        )}
        {props.opponentAwaySeconds !== undefined && (
          <OpponentTakingLongNotice seconds={props.opponentAwaySeconds} />
        )}
        {reconnectNoticeShown(game, props.socketConnected) && <ReconnectNotice />}
        {props.annotationToolbox}
      </div>
    </div>
  );
}

/** The game is over and the player with this uuid won it. */
export function wonBy(game: Game, uuid: string | undefined): boolean {
  if (uuid === undefined) return false;
  if (game.completed === true) return game.winner?.uuid === uuid;
  return winningScoreReached(game) && winnerByScores(game)?.uuid === uuid;
}

/** The game is over (completed or at its winning score) and not won by this player. */
export function lostBy(game: Game, uuid: string | undefined): boolean {
  const over = game.completed === true || winningScoreReached(game);
  return over && !wonBy(game, uuid);
}

/** The last move of the signed-in player that placed a point made at least one plot. */
export function lastOwnMoveCaptured(game: Game, uuid: string | undefined): boolean {
  const number = game.player1 ? game.getCurrentPlayerNumber(uuid) : 1;
  const moves = (game.gameBoardModel?.moves ?? []).filter(
    (m) => m.playerNumber === number && m.point,
  );
  const last = moves[moves.length - 1];
  return last !== undefined && (last.plots?.length ?? 0) > 0;
}

export function ReconnectNotice() {
  return (
    <div data-testid="reconnect-notice" style={noticeStyle}>
      {tr("Reconnecting ...")}
    </div>
  );
}

export function OpponentTakingLongNotice({ seconds }: { seconds: number }) {
  return (
    <div data-testid="opponent-taking-long-notice" style={noticeStyle}>
      {tr("The opponent seems disconnected. If they do not play in") +
        " " +
        seconds +
        " " +
        tr("seconds") +
        ", " +
        tr("they will lose by forfeit. Please do not close the game screen meanwhile")}
    </div>
  );
}

export function GameCompletedNotice({
  game,
  signedIn,
  onTap,
}: {
  game: Game;
  signedIn: Player | undefined;
  onTap?: () => void;
}) {
  const share =
    !game.gameIsOfflineWithSingleDevice &&
    (game.gameIsWithHuman || signedIn?.status !== Status.busy);
  return (
    <div
      data-testid="game-completed-notice"
      role="button"
      tabIndex={0}
      onClick={onTap}
      style={{ ...noticeStyle, cursor: "pointer", pointerEvents: "auto" }}
    >
      {tr("Game completed! ")}
      {share && <b>{tr("Share")}</b>}
    </div>
  );
}

/** The strip under the board of a friendly game. */
export function FriendlyGameNotice() {
  return (
    <div
      data-testid="friendly-game-notice"
      style={{ textAlign: "center", padding: 4, background: "#E8F5E9", fontSize: 13 }}
    >
      {tr("friendly game")} 😇
    </div>
  );
}

const layerStyle: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  pointerEvents: "none",
  overflow: "visible",
};

const noticeStyle: CSSProperties = {
  background: "#FFF9C4",
  padding: "6px 12px",
  borderRadius: "0 0 8px 8px",
  fontSize: 13,
  textAlign: "center",
  boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
  maxWidth: "90%",
};
