import type { DeepLinkPages } from "../../controllers/deep_link_controller";
import { tr } from "../../i18n/locale";
import { openRoute } from "../../navigation/routes";
import { AppUiUtils } from "../../services/app_ui_utils";

const tournamentLinkText = "Tournaments cannot be opened from a link yet";

/** The pages that the app's links open, through the route table. */
export const linkPages: DeepLinkPages = {
  openPlayerPage: (player) =>
    void openRoute("playerPage", { player, fromFriendList: false, achievementType: "monthly" }),
  openSinglePost: (idPost) => void openRoute("singlePostPage", { idPost }),
  // The tournament's overview page is not part of the app yet: such links say so.
  openTournamentOverview: () => AppUiUtils.showToastMessage(tr(tournamentLinkText)),
};
