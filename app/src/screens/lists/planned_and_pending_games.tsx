import { useEffect, useState } from "react";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { GameApi } from "../../rest-apis/game-api";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { useGameOpener } from "./game_lists_support";
import { CompletedGameList, type GameOpener } from "./completed_game_list";
import { NoResultFoundCard } from "./no_result_found_card";

/** Where the lists get their games; tests give their own. */
export interface PlannedAndPendingSource {
  getPlannedGames(idPlayer: string): Promise<Game[]>;
  getPendingGames(idPlayer: string): Promise<Game[]>;
}

export interface PlannedAndPendingGamesProps {
  idPlayer: string;
  /** True for the planned games, false for the pending game requests. */
  plannedGames: boolean;
  source?: PlannedAndPendingSource;
  gameController?: GameOpener;
}

/** A player's planned games or pending game requests, with their planned dates. */
export function PlannedAndPendingGames({
  idPlayer,
  plannedGames,
  source = GameApi,
  gameController,
}: PlannedAndPendingGamesProps) {
  const opener = useGameOpener(gameController);
  const [busy, setBusy] = useState(true);
  const [games, setGames] = useState<Game[]>([]);
  useEffect(() => {
    let shown = true;
    const request = plannedGames
      ? source.getPlannedGames(idPlayer)
      : source.getPendingGames(idPlayer);
    request
      .then((answer) => {
        if (!shown) return;
        setGames(answer);
        setBusy(false);
      })
      // A failed load keeps the busy indicator.
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [idPlayer, plannedGames, source]);

  if (busy) return getLoadingAnimation();
  if (games.length === 0) return <NoResultFoundCard text={tr("No game found ...")} />;
  return <CompletedGameList games={games} showPlannedDateTime gameController={opener} />;
}
