import { LeaderboardController } from "../../controllers/leaderboard_controller";
import { find } from "../../controllers/registry";
import { push } from "../../navigation/navigator";
import { BestPlayersPage } from "./best_players_page";
import { FriendListPage } from "../players/friend_list_page";
import { setInboxTies } from "../inbox/inbox_ties";
import { LeaderboardPage } from "./leaderboard_page";
import { PlayerPage } from "../players/player_screen";
import { FriendRequestCard } from "../players/friend_request_card";
import { setHomePages } from "../home/widgets/home_pages";

// The player page, the boards, the best players and the friends open from the home screen;
// the inbox opens the player page and shows the answer to a friend request.
setHomePages({
  playerPage: (player, { fromFriendList, achievementType }) => (
    <PlayerPage player={player} fromFriendList={fromFriendList} achievementType={achievementType} />
  ),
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
setInboxTies({
  friendRequestCard: (message) => <FriendRequestCard message={message} />,
  openPlayerPage: (player) =>
    void push(<PlayerPage player={player} fromFriendList={false} achievementType="monthly" />),
});
