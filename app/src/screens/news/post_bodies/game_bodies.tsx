import type { ReactNode } from "react";
import { tr } from "../../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import { GameBoard } from "../../games/board/game_board";
import { GameTableRecord } from "../../lists/game_table_record";
import type { PostBodyContext } from "./post_body";

/** The game as the engine takes it; one without a usable board size draws no board. */
function engineGame(game: Game): EngineGame | null {
  const size = game.gameConfig?.boardSize;
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1) return null;
  game.scorePlayer1 ??= 0;
  game.scorePlayer2 ??= 0;
  return game as EngineGame;
}

/** The card's loaded game, once it has arrived. */
export function cardGame(context: PostBodyContext): Game | undefined {
  return context.state.game as Game | undefined;
}

/** The game drawn read-only by the app's board; a double tap plays nothing. */
export function PostBoard({ game, height }: { game: Game; height?: number }) {
  const engine = engineGame(game);
  if (!engine) return null;
  const gameService = new GameService({ game: engine });
  return (
    <div
      data-testid="post-board"
      style={height ? { width: "100%", height } : { width: "100%", aspectRatio: "1 / 1" }}
    >
      <GameBoard gameService={gameService} onMovePlayed={() => undefined} onBoardTapped={null} />
    </div>
  );
}

/** "Watch the game": opens the card's game on its latest value; nothing before it is loaded. */
export function WatchGameButton({ context }: { context: PostBodyContext }) {
  const watch = () => {
    const game = cardGame(context);
    if (!game) return;
    void context.controllers.game.openGame(game, {
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
  };
  return (
    <button
      type="button"
      data-testid="watch-game"
      onClick={watch}
      style={{
        alignSelf: "center",
        margin: "9px 0",
        padding: "8px 18px",
        borderRadius: 20,
        border: "1px solid #0D47A1",
        background: "#0D47A1",
        color: "#FFFFFF",
        font: "inherit",
        cursor: "pointer",
      }}
    >
      {tr("Watch the game")}
    </button>
  );
}

const column = { display: "flex", flexDirection: "column", gap: 6 } as const;

/** A completed game: its line, its board and "Watch the game"; nothing until it is loaded. */
export function buildCompletedGameMessage(context: PostBodyContext): ReactNode {
  const game = cardGame(context);
  if (!game) return null;
  const title =
    game.gameConfig?.friendlyGame === true
      ? tr("Friendly game completed") + " 😇"
      : tr("Game completed") + " 🎮";
  return (
    <div data-testid="game-post">
      {context.buildCardTitle(title)}
      {context.buildCardBody(
        <div style={column}>
          <GameTableRecord
            game={game}
            showNextArrow={false}
            showYellowBackground
            gameController={context.controllers.game}
          />
          <PostBoard game={game} />
          <WatchGameButton context={context} />
        </div>,
      )}
    </div>
  );
}
