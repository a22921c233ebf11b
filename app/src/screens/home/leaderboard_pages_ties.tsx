import { LeaderboardController } from "../../controllers/leaderboard_controller";
import { find } from "../../controllers/registry";
import { BestPlayersPage } from "./best_players_page";
import { FriendListPage } from "./friend_list_page";
import { setInboxTies } from "./inbox_ties";
import { LeaderboardPage } from "./leaderboard_page";
import { FriendRequestCard } from "./widgets/friend_request_card";
import { setHomePages } from "./widgets/home_pages";

// The boards, the best players and the friends open from the home screen; the answer to a
// friend request shows in the inbox.
setHomePages({
  bestPlayersPage: () => <BestPlayersPage />,
  friendListPage: () => <FriendListPage />,
  leaderboardPage: ({ monthly, againstPc }) => (
    <LeaderboardPage
      monthly={monthly}
      againstPc={againstPc}
      controller={find(LeaderboardController)}
    />
  ),
});
setInboxTies({ friendRequestCard: (message) => <FriendRequestCard message={message} /> });
