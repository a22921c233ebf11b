/*
 * Lists the signed-in player's friends under presence headings, with a search field and, on
 * mobile, a button to add a friend. The page keeps no list or search text of its own: the player
 * controller loads the friends, receives the search text and returns the matching friends for each
 * status. The component is a MobX observer, so it renders again when observable data it has read
 * changes.
 */
import { Fragment, useEffect } from "react";
import { observer } from "mobx-react-lite";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { SearchField } from "../../common_widgets/search_field";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { Status } from "@tessaro/core/models/player";
import { durationSinceDate } from "../../services/utils/format_utils";
import { AppUiUtils } from "../../services/app_ui_utils";
import { plateformIsMobile } from "../../services/utils/platform_utils";
import { openPlayerPage } from "./open_player";
import { ProfilePicture } from "./profile_picture";

/** The heading of a presence group; any status but available and busy reads as offline. */
export function getFriendStatusLabel(status: Status | null | undefined): string {
  if (status === Status.available) return tr("Available");
  if (status === Status.busy) return tr("Busy");
  return tr("Offline");
}

/**
 * This is the order of the groups on screen, from top to bottom.
 */
const sections = [Status.available, Status.busy, Status.offline];

/** The signed-in player's friends grouped by presence, with a search by nickname. */
export const FriendListPage = observer(function FriendListPage() {
  const controllers = useControllers();
  const players = controllers.player;
  const users = controllers.users;
  // The load is started without waiting, and a failure is ignored, so the page goes on showing
  // what the controller holds. What showingFriendList() returns becomes the effect's cleanup,
  // which React runs when the page closes or the controller changes.
  useEffect(() => {
    void players.loadFriendList().catch(() => undefined);
    return players.showingFriendList();
  }, [players]);
  // Typing and clearing go straight to the controller, so a new search reaches the groups below
  // through it and not through local state.
  return (
    <Box
      data-testid="friend-list-page"
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar title={tr("List of friends")} />
      <Box sx={{ height: 10 }} />
      <SearchField
        maxLength={50}
        lettersAndDigitsOnly={false}
        onChanged={(text) => players.searchFriend(text)}
        onClear={() => players.clearSearch()}
      />
      <Box sx={{ height: 10 }} />
      <Box sx={{ flex: 1, overflowY: "auto", px: "18px" }}>
        {sections.map((status) => {
          // Asked once per status on each render, with the search already applied.
          const friends = players.getFilterredFriendList(status);
          // A group without friends loses its heading too. Searching "be" among alBErt, Al, Cy and
          // Zed leaves only "Available", and a search without matches leaves no heading at all.
          if (friends.length === 0) return null;
          // The divider is drawn before each row except the first, so three friends get two
          // dividers and none trails the group. The index serves as key only for a friend without
          // a uuid. The last connection appears only when the friend's own status is offline.
          return (
            <Box key={status} sx={{ mb: "18px" }}>
              <Box component="h3" sx={{ fontWeight: "bold", fontSize: 16, mb: "9px", mt: 0 }}>
                {getFriendStatusLabel(status)}
              </Box>
              {friends.map((friend, i) => (
                <Fragment key={friend.uuid ?? i}>
                  {i > 0 && <Divider sx={{ ml: "60px", borderColor: "rgba(0,0,0,0.38)" }} />}
                  <Box
                    role="button"
                    onClick={() => openPlayerPage(friend, true)}
                    sx={{ display: "flex", alignItems: "center", py: 1, cursor: "pointer" }}
                  >
                    <ProfilePicture
                      player={friend}
                      radius={20}
                      showStatus
                      showLevel
                      showLabel={false}
                    />
                    <Box sx={{ width: 18 }} />
                    <Box>
                      <Box sx={{ fontSize: 16 }}>{friend.nickname}</Box>
                      {friend.status === Status.offline && (
                        <Box sx={{ fontStyle: "italic", fontSize: 12, whiteSpace: "nowrap" }}>
                          {`${tr("last connection:")} ${durationSinceDate(friend.lastConnectionDateTime)}`}
                        </Box>
                      )}
                    </Box>
                  </Box>
                </Fragment>
              ))}
            </Box>
          );
        })}
      </Box>
      {plateformIsMobile() && (
        <Fab
          variant="extended"
          onClick={() => {
            // Read at the moment of the tap, so it is the id of whoever is signed in then. Without
            // an id the tap does nothing.
            const id = users.currentUser.id;
            if (id) void AppUiUtils.addFriend(id);
          }}
          sx={{
            position: "fixed",
            right: 16,
            bottom: 16,
            bgcolor: "#0D47A1",
            color: "white",
            "&:hover": { bgcolor: "#0D47A1" },
          }}
        >
          <AssetImage path="assets/icons/add_user.svg" height={16} />
          {" " + tr("Add friend")}
        </Fab>
      )}
    </Box>
  );
});
