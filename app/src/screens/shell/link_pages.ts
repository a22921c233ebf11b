/*
 * Translates the requests of deep links into openRoute calls, keeping route names and their
 * arguments out of the code that handles links. Results are discarded, so callers are not told how
 * an opening went.
 */
import type { DeepLinkPages } from "../../controllers/deep_link_controller";
import { openRoute } from "../../navigation/routes";

/** The pages that the app's links open, through the route table. */
export const linkPages: DeepLinkPages = {
  openPlayerPage: (player) =>
    void openRoute("playerPage", { player, fromFriendList: false, achievementType: "monthly" }),
  openSinglePost: (idPost) => void openRoute("singlePostPage", { idPost }),
  openTournamentOverview: (idTournament) =>
    void openRoute("tournamentOverviewPage", {
      idTournament,
      // A player chosen inside the tournament overview opens with the same arguments as a player
      // link.
      onOpenPlayer: (player) =>
        void openRoute("playerPage", { player, fromFriendList: false, achievementType: "monthly" }),
    }),
};
