import { useEffect, useReducer, useRef } from "react";
import { AssetImage } from "../../../common_widgets/assets";
import { replayOf, type ReplayScreen, PlayBackControlFooter } from "../replay_controls";
import type { Game } from "@tessaro/core/models/game";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import { ProfilePicture } from "../../players/profile_picture";
import { GameBoard } from "../board/game_board";
import { nicknameShown } from "../../../i18n/nickname_shown";

const player1Color = "#0D47A1";
const player2Color = "#F44336";

/** The dialog's replay: its step (`_replayPosition`) and its automatic replay (`_replayPlaying`). */
interface DialogReplay extends ReplayScreen {
  game: Game;
}

export interface GameDialogProps {
  game: Game;
  /** The replay step shown first: the number of moves shown, counted from 1. */
  initialStep: number;
}

/** The game as the engine takes it; one without a board size gives an empty board. */
function forEngine(game: Game): EngineGame | null {
  const size = game.gameConfig?.boardSize;
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1) return null;
  game.scorePlayer1 ??= 0;
  game.scorePlayer2 ??= 0;
  return game as EngineGame;
}

function ForfeitMark() {
  return <AssetImage path="assets/icons/clear.svg" size={18} alt="forfeited" />;
}

/** Both players with their scores, without turn or clock. */
function _buildScoreRow(game: Game) {
  const p1 = game.player1;
  const p2 = game.player2;
  const winner = game.winner?.uuid;
  const name = { fontWeight: 700, overflow: "hidden", display: "-webkit-box", WebkitLineClamp: 2 };
  return (
    <div data-testid="dialog-score-row" style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <div style={{ flex: 1, display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        {game.player1Forfeited && <ForfeitMark />}
        <b style={{ color: player1Color }} data-testid="score-player1">
          {game.scorePlayer1 ?? 0}
        </b>
        <ProfilePicture
          player={p1}
          showStatus
          showLabel={false}
          showLevel
          customLevel={game.levelPlayer1}
          showBorder
          borderColor={player1Color}
          crowned={!!winner && winner === p1?.uuid}
        />
        <span style={{ ...name, WebkitBoxOrient: "vertical" }}>{nicknameShown(p1)}</span>
      </div>
      <span style={{ whiteSpace: "pre" }}>{"  vs  "}</span>
      <div
        style={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          gap: 6,
          minWidth: 0,
        }}
      >
        <span
          data-testid="nickname-player2"
          style={{ ...name, WebkitBoxOrient: "vertical", color: player2Color }}
        >
          {p2 ? nicknameShown(p2) : "?"}
        </span>
        {p2 ? (
          <ProfilePicture
            player={p2}
            showStatus
            showLabel={false}
            showLevel
            customLevel={game.levelPlayer2}
            showBorder
            borderColor={player2Color}
            inverseCrownPosition
            crowned={!!winner && winner === p2.uuid}
          />
        ) : (
          <ProfilePicture
            isUnknownPlayer
            showStatus={false}
            showLabel={false}
            showLevel={false}
            showBorder
            borderColor={player2Color}
          />
        )}
        <b style={{ color: player2Color }} data-testid="score-player2">
          {game.scorePlayer2 ?? 0}
        </b>
        {game.player2Forfeited && <ForfeitMark />}
      </div>
    </div>
  );
}

/**
 * One game replayed inside a dialog: the score row, the board at the chosen step, and the same
 * replay controls as the game screen's, moving the dialog's own step. Nothing goes to the
 * server; the automatic replay stops when the dialog closes.
 */
export function GameDialog({ game, initialStep }: GameDialogProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<DialogReplay | null>(null);
  state.current ??= { game, _replayPosition: initialStep, _replayPlaying: false, redraw };
  const view = state.current;
  view.redraw = redraw;
  view.game = game;

  useEffect(() => {
    const shown = view;
    shown.redraw = redraw;
    return () => {
      shown.redraw = () => undefined;
      replayOf(shown).stop();
    };
  }, [view]);

  const gameService = new GameService({ game: forEngine(game) });
  return (
    <div data-testid="game-dialog" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      {_buildScoreRow(game)}
      <div style={{ width: "100%", aspectRatio: "1 / 1" }}>
        <GameBoard
          gameService={gameService}
          onMovePlayed={() => undefined}
          onBoardTapped={null}
          displayStep={Math.round(view._replayPosition) - 1}
        />
      </div>
      <PlayBackControlFooter screen={view} />
    </div>
  );
}
