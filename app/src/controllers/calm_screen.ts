import { navigationStore } from "../navigation/navigator";
import { startLinkWaiting } from "../services/app_links";
import type { DeepLinkController } from "./deep_link_controller";
import { type GameController, gameScreenOnStack } from "./game_controller";
import type { UserController } from "./user_controller";
import type { Game } from "@tessaro/core/models/game";

/** How long after a link was opened the screen is its own: the link's pages and questions. */
export const afterLinkQuietMs = 10_000;

/** A game the signed-in player plays and that runs: started, not over, not paused. */
export function runningGameOf(game: Game, uuid: string | undefined): boolean {
  return (
    !!uuid &&
    !!game.uuid &&
    !!game.startDateTime &&
    game.completed !== true &&
    game.pausedByPlayer1 !== true &&
    game.pausedByPlayer2 !== true &&
    game.isCurrentUserPlaying(uuid)
  );
}

/** What tells whether the screen is calm: the player's games, the player and the links. */
export interface CalmScreenSources {
  games: Pick<GameController, "gameCurrentlyOpened" | "loadingGame" | "currentGames">;
  users: Pick<UserController, "currentUser">;
  links: Pick<DeepLinkController, "linkOpenedAt">;
}

/**
 * Why a full-page advert may not come now, none when the screen is calm. It may not cover a
 * running game of the player (the opened one, or an online game of his that runs while he
 * looks elsewhere; a game left with "Reduce windows" on the device is paused), a question he
 * was asked (any dialog), nor the first seconds after a link was opened (or while the link
 * that started the app waits to be followed).
 */
export function fullPageAdvertHeldBy(
  { games, users, links }: CalmScreenSources,
  now = Date.now(),
): string | undefined {
  if (navigationStore.getEntries().some((entry) => entry.kind === "dialog")) return "dialog";
  const uuid = users.currentUser.uuid;
  if (runningGameOf(games.gameCurrentlyOpened, uuid)) return "game";
  // The game screen that waits for its game's copy may be opening one of his.
  if (gameScreenOnStack() && games.loadingGame) return "game";
  if (games.currentGames.some((game) => runningGameOf(game, uuid))) return "game";
  const openedAt = links.linkOpenedAt;
  if (openedAt !== undefined && now - openedAt < afterLinkQuietMs) return "link";
  if (typeof sessionStorage !== "undefined" && startLinkWaiting(sessionStorage)) return "link";
  return undefined;
}
