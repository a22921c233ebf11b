import Box from "@mui/material/Box";
import { ExpandedColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Message } from "../../models/message";
import { pop } from "../../navigation/navigator";
import { MessageApi } from "../../rest-apis/message-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { logEvent } from "../../platform/analytics";
import { openPlayerPage } from "./open_player";
import { ProfilePicture } from "./profile_picture";

/**
 * The answer to a friend request in the inbox. Both answers delete the message and close the
 * message page with the list it came from; a failing request leaves everything in place, so
 * the player can answer again.
 */
export function FriendRequestCard({ message }: { message: Message }) {
  const controllers = useControllers();
  const me = () => controllers.users.currentUser.id ?? "";

  const accept = async () => {
    try {
      await PlayerApi.addFriend(message.idFriendRequester ?? "", me());
      await MessageApi.deleteMessageFromInbox(me(), message.id ?? "");
    } catch {
      return;
    }
    logEvent("accept_friend_request");
    pop();
    pop();
  };

  const decline = async () => {
    try {
      await MessageApi.deleteMessageFromInbox(me(), message.id ?? "");
    } catch {
      return;
    }
    logEvent("decline_friend_request");
    pop();
    pop();
  };

  // Who asks: the requester as the server sent him, else the nickname the message is titled with.
  const requester = message.requester;
  const name = requester?.nickname ?? message.title ?? "";
  return (
    <Box sx={{ p: "9px", display: "flex", flexDirection: "column" }}>
      <Box
        data-testid="friend-requester"
        sx={{ display: "flex", alignItems: "center", gap: "12px", mb: "18px" }}
      >
        {requester && (
          <ProfilePicture
            player={requester}
            radius={25}
            showStatus={false}
            showLabel={false}
            onTap={() => openPlayerPage(requester, false)}
          />
        )}
        <span>
          <b>{name}</b>
          {tr(" would like to become your friend")}
        </span>
      </Box>
      <ExpandedColoredButton label={tr("Accept")} color="#2E7D32" onPressed={() => void accept()} />
      <Box sx={{ height: 20 }} />
      <ExpandedColoredButton
        label={tr("Decline")}
        color="#BF360C"
        outlined
        onPressed={() => void decline()}
      />
    </Box>
  );
}
