import type { Game } from "@tessaro/core/models/game";
import { setMainScaffoldDependencies } from "../main_scaffold";
import { GameRequestDialog } from "./game_request_dialog";

/** The sheet of an incoming request, as the main scaffold opens it. */
export function buildGameRequestSheet(game: Game, onDone: () => void) {
  return <GameRequestDialog key={game.uuid} game={game} onDone={onDone} />;
}

/** Has the main scaffold show incoming requests in the full request sheet. */
export function installGameRequestSheet(): void {
  setMainScaffoldDependencies({ gameRequestSheet: buildGameRequestSheet });
}
