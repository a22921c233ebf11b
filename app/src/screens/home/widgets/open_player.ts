import type { Player } from "@tessaro/core/models/player";
import { push } from "../../../navigation/navigator";
import { homePages } from "./home_pages";

/** Pushes the player's page (even over another player page), when the app has one installed. */
export function openPlayerPage(player: Player, fromFriendList: boolean): void {
  const page = homePages.playerPage?.(player, { fromFriendList, achievementType: "monthly" });
  if (page) void push(page);
}
