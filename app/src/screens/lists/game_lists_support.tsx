import { GameController } from "../../controllers/game_controller";
import { findOrNull } from "../../controllers/registry";
import type { GameOpener } from "./completed_game_list";

/** The registered game controller; a view that finds none opens nothing. */
export function registeredGameOpener(): GameOpener {
  return findOrNull(GameController) ?? { openGame: () => undefined };
}
