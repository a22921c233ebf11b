import Divider from "@mui/material/Divider";
import { CustomAnimatedList } from "../../../animations/custom_animated_list";
import type { Game } from "@tessaro/core/models/game";
import { GameSummary } from "./game_summary";

/** What the list needs of the game controller: opening a game. */
export interface GameOpener {
  openGame(
    game: Game,
    options?: { closeOverlays?: boolean; pullLatestValueOfGame?: boolean },
  ): unknown;
}

export interface CompletedGameListProps {
  games: readonly Game[];
  showPlannedDateTime: boolean;
  gameController: GameOpener;
}

/** A vertical list of game rows; a tap opens the game on its latest value from the server. */
export function CompletedGameList({
  games,
  showPlannedDateTime,
  gameController,
}: CompletedGameListProps) {
  return (
    <CustomAnimatedList
      items={games}
      alwaysScrollable
      separator={<Divider />}
      itemBuilder={(i) => (
        <div style={{ padding: "6px 0" }}>
          <GameSummary
            game={games[i]}
            showPlannedDateTime={showPlannedDateTime}
            onTap={() =>
              void gameController.openGame(games[i], {
                pullLatestValueOfGame: true,
                closeOverlays: false,
              })
            }
          />
        </div>
      )}
    />
  );
}
