import { createElement } from "react";
import type { DeepLinkPages } from "../../controllers/deep_link_controller";
import { tr } from "../../i18n/locale";
import { push } from "../../navigation/navigator";
import { AppUiUtils } from "../../services/app_ui_utils";

const tournamentLinkText = "Tournaments cannot be opened from a link yet";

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
  // The tournament's overview page is not part of the app yet: such links say so.
  openTournamentOverview: () => AppUiUtils.showToastMessage(tr(tournamentLinkText)),
};
