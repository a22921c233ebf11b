import { useControllers } from "../../controllers/controllers_context";
import type { GameOpener } from "./completed_game_list";

/** The opener a list was given, or else the game controller of the signed-in player. */
export function useGameOpener(given: GameOpener | undefined): GameOpener {
  const controllers = useControllers();
  return given ?? { openGame: (game, options) => controllers.game.openGame(game, options) };
}
