import { createElement } from "react";
import type { DeepLinkPages } from "../../controllers/deep_link_controller";
import { push } from "../../navigation/navigator";

/**
 * The pages that the app's links open, each loaded when a link first needs it (the pages of
 * the inbox follow links too, and they are part of these pages).
 */
export const linkPages: DeepLinkPages = {
  openPlayerPage: (player) =>
    void import("../home/player_screen").then(({ PlayerPage }) =>
      push(
        createElement(PlayerPage, { player, fromFriendList: false, achievementType: "monthly" }),
      ),
    ),
  openSinglePost: (idPost) =>
    void import("../news/single_post_page").then(({ SinglePostPage }) =>
      push(createElement(SinglePostPage, { idPost })),
    ),
  openTournamentOverview: (idTournament) =>
    void Promise.all([
      import("../tournaments/tournament_overview_page"),
      import("../tournaments/tournament_dashboard"),
    ]).then(([{ TournamentOverviewPage }, { openPlayerPage }]) =>
      push(createElement(TournamentOverviewPage, { idTournament, onOpenPlayer: openPlayerPage })),
    ),
};
