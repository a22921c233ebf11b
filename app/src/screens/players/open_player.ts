import type { Player } from "@tessaro/core/models/player";
import { openRoute } from "../../navigation/routes";

/** Opens the player's page (even over another player page), the month's achievements first. */
export function openPlayerPage(player: Player, fromFriendList = false): void {
  void openRoute("playerPage", { player, fromFriendList, achievementType: "monthly" });
}
