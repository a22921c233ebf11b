import type { Player } from "@tessaro/core/models/player";
import { openRoute } from "../../navigation/routes";
import { GameRequestType } from "./new_game_form_rules";

/** The game request page for a request to that player (an instant one, or a planned one). */
export function requestGameWith(player: Player, futureGame = false): void {
  void openRoute("gameRequestPage", {
    gameRequestType: GameRequestType.friend,
    opponent: player,
    futureGame,
  });
}
