import { createElement } from "react";
import type { DeepLinkPages } from "../../controllers/deep_link_controller";
import { tr } from "../../i18n/locale";
import { push } from "../../navigation/navigator";
import { AppUiUtils } from "../../services/app_ui_utils";
import { PlayerPage } from "../home/player_screen";
import { SinglePostPage } from "../news/single_post_page";

const tournamentLinkText = "Tournaments cannot be opened from a link yet";

/** The pages that the app's links open. */
export const linkPages: DeepLinkPages = {
  openPlayerPage: (player) =>
    void push(
      createElement(PlayerPage, { player, fromFriendList: false, achievementType: "monthly" }),
    ),
  openSinglePost: (idPost) => void push(createElement(SinglePostPage, { idPost })),
  // The tournament pages are not part of the app yet: such links say so.
  openTournamentOverview: () => AppUiUtils.showToastMessage(tr(tournamentLinkText)),
  showTournamentPage: () => AppUiUtils.showToastMessage(tr(tournamentLinkText)),
};
