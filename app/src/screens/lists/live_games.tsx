/*
 * Shows the games handed in by its host, or the empty illustration when there are none; taps go to
 * the given opener or else to the signed-in player's controller.
 */
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { useGameOpener } from "./game_lists_support";
import { CompletedGameList, type GameOpener } from "./completed_game_list";
import { NoResultFoundCard } from "./no_result_found_card";

/** The live games the host gives; it loads nothing itself. */
export function LiveGames({
  games,
  gameController,
}: {
  games: Game[];
  gameController?: GameOpener;
}) {
  const opener = useGameOpener(gameController);
  // An empty array counts as a final answer, so no busy indicator appears.
  if (games.length === 0) return <NoResultFoundCard text={tr("No game found ...")} />;
  return <CompletedGameList games={games} showPlannedDateTime={false} gameController={opener} />;
}
