/*
 * Loads a player's games in pages and draws the growing list. An effect starts the loading for the
 * current player, and each page that arrives is added to the state the list is drawn from. The
 * loading indicator gives way to the list, or to the empty card, once a page has come.
 */
import { useEffect, useRef, useState } from "react";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { PlayerApi } from "../../rest-apis/player-api";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { useGameOpener } from "./game_lists_support";
import { gamePageSize, loadPages } from "./game_list_paging";
import { CompletedGameList, type GameOpener } from "./completed_game_list";
import { NoResultFoundCard } from "./no_result_found_card";

/** One page of a player's favourite games, after the game given by its id. */
export type FavoriteGamesPage = (idPlayer: string, afterIdGame?: string) => Promise<Game[]>;

export interface FavoriteGamesProps {
  idPlayer: string;
  getFavoriteGames?: FavoriteGamesPage;
  gameController?: GameOpener;
  pageSize?: number;
}

/** The games a player marked as favourites, loaded page by page. */
export function FavoriteGames({
  idPlayer,
  getFavoriteGames = (id, after) => PlayerApi.getFavoriteGames(id, after),
  gameController,
  pageSize = gamePageSize,
}: FavoriteGamesProps) {
  const opener = useGameOpener(gameController);
  const [busy, setBusy] = useState(true);
  const [games, setGames] = useState<Game[]>([]);
  // The page source is fixed for the view's life.
  const source = useRef(getFavoriteGames);
  // The page source stays out of the dependencies: the default one is a new function on each
  // render and would restart the loading every time.
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, which tells the paging to stop.
    let shown = true;
    setGames([]);
    loadPages<Game>(
      (after) => source.current(idPlayer, after?.uuid),
      (page) => {
        // Builds on the held list, because this callback outlives the render that created it.
        setGames((held) => [...held, ...page]);
        setBusy(false);
      },
      { pageSize, stopped: () => !shown },
    ).catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [idPlayer, pageSize]);

  if (busy) return getLoadingAnimation();
  if (games.length === 0) return <NoResultFoundCard text={tr("No game found ...")} />;
  return <CompletedGameList games={games} showPlannedDateTime={false} gameController={opener} />;
}
