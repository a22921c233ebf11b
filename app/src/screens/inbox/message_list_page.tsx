/*
 * Shows the player's inbox as a list and opens the message that is tapped. The message controller
 * owns the messages and the loading flag; the page keeps only whether read messages are hidden,
 * and asks the controller to load again when that changes. Being an observer, it redraws when the
 * controller's state changes and then picks one of four bodies: loading, an empty inbox, the rows,
 * or no unread messages. Each row gets its text and colour from messageRowTitle and its picture
 * from getIcon. A tap goes to the message's own address or to the detail page, depending on the
 * platform.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { type Message, MessageType } from "../../models/message";
import { formatDate } from "../../services/utils/format_utils";
import { getLoadingAnimation, plateformIsMobile } from "../../services/utils/platform_utils";
import { EmptyInbox, InboxRow, ListPageBar, openOutside } from "./inbox_widgets";
import { logEvent } from "../../platform/analytics";
import { openRoute } from "../../navigation/routes";

const friendlyGreen = "#4CAF50";

/** A row's title, with the colour of a friendly game request. */
export function messageRowTitle(message: Message): { text: string; color?: string } {
  // For requests the title is just the other player's name, so "Alice" becomes "Friend request
  // from Alice". The blank at the end of each prefix is part of the key given to tr; trimming it
  // would change the key and join the words.
  const title = message.title ?? "";
  switch (message.messageType) {
    case MessageType.friendRequest:
      return { text: tr("Friend request from ") + title };
    case MessageType.gameRequest:
      // A request that comes without its game or configuration counts as an ordinary one, so it
      // gets the plain text and no colour.
      return message.game?.gameConfig?.friendlyGame
        ? { text: tr("Friendly game request from ") + title, color: friendlyGreen }
        : { text: tr("Game request from ") + title };
    case MessageType.gameRequestAccepted:
      return { text: tr("Game request accepted by ") + title };
    case MessageType.gameRequestDeclined:
      return { text: tr("Game request declined by ") + title };
    // Notices, and messages with no known type, show their title unchanged.
    default:
      return { text: title };
  }
}

/** The picture of a message's kind, with its height. */
export function getIcon(type: MessageType | undefined): { path: string; height: number } {
  // Accepted and declined game requests have no case here, so they get the info picture, as does a
  // message without a type.
  switch (type) {
    case MessageType.warning:
      return { path: "assets/images/warning.png", height: 22 };
    case MessageType.gameRequest:
      return { path: "assets/images/game_request.png", height: 15 };
    case MessageType.friendRequest:
      return { path: "assets/images/friend_request.png", height: 20 };
    default:
      return { path: "assets/images/info.png", height: 22 };
  }
}

/** The badge of a message's kind: its picture in a round white frame. */
function NotificationIcon({ type }: { type: MessageType | undefined }) {
  // The frame is 40 pixels with its border included, which leaves 38 inside; the tallest picture,
  // at 22, fits without being cut.
  const icon = getIcon(type);
  return (
    <div
      style={{
        flex: "none",
        width: 40,
        height: 40,
        boxSizing: "border-box",
        borderRadius: 20,
        border: "1px solid rgba(0, 0, 0, 0.12)",
        background: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AssetImage path={icon.path} height={icon.height} />
    </div>
  );
}

/**
 * The inbox: unread messages at first, all of them on demand from the menu. A tap marks a
 * notice read and opens it.
 */
export const MessageListPage = observer(function MessageListPage() {
  const { message: controller } = useControllers();
  // Must start with the same value that the first load below is given, or the menu and the empty
  // text would describe a different list from the one shown.
  const [onlyUnread, setOnlyUnread] = useState(true);

  useEffect(() => {
    void controller.loadMessage(true);
  }, [controller]);

  // Changes the flag and the list together: the flag selects the menu entry and the empty text,
  // the load selects the messages. Changing one alone would let them disagree.
  const show = (unreadOnly: boolean) => {
    setOnlyUnread(unreadOnly);
    void controller.loadMessage(unreadOnly);
  };

  const open = (message: Message) => {
    // Called for every kind of message that has an id. Friend and game requests still stay unread
    // when opened, so that distinction is made in the controller, not here. It comes before the
    // branch below so that notices opened outside are marked too.
    if (message.id) controller.markNotificationViewed(message.id);
    logEvent("read_notification");
    // Off mobile, a message with an address skips the detail page and opens outside. On mobile, or
    // without an address, the app shows it itself.
    if (!plateformIsMobile() && message.url) {
      openOutside(message.url);
      return;
    }
    void openRoute("messageDetailPage", { message });
  };

  const messages = controller.messages;
  let body;
  // Tested before the list's length, so an inbox that is still loading is not announced as empty.
  if (controller.loadingMessages) {
    body = <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>;
  } else if (messages.length === 0 && !onlyUnread) {
    // Read messages shown and an empty inbox: the empty picture, not a blank page.
    body = <EmptyInbox text={tr("No message")} />;
  } else if (messages.length > 0) {
    body = (
      <CustomAnimatedList
        items={messages}
        itemBuilder={(index) => {
          const message = messages[index];
          const title = messageRowTitle(message);
          return (
            <InboxRow
              testId="message-row"
              isNew={!message.isRead}
              leading={<NotificationIcon type={message.messageType} />}
              title={title.text}
              titleColor={title.color}
              subtitle={message.dateTime ? formatDate(message.dateTime) : ""}
              onTap={() => open(message)}
            />
          );
        }}
      />
    );
  } else {
    // What remains is an empty list with read messages hidden. There may be read ones on the
    // server, so this state, unlike the other empty one, has a button to load them.
    body = (
      <EmptyInbox
        text={tr("No new message")}
        action={
          <div style={{ width: 300 }}>
            <ColoredButton
              label={tr("show read messages")}
              color="#0D47A1"
              textColor="#FFFFFF"
              fullWidth
              onPressed={() => show(false)}
            />
          </div>
        }
      />
    );
  }

  // The menu has a single entry that always offers the opposite of the present state, so it
  // changes its text after each use.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ListPageBar
        title="Messages"
        entries={[
          onlyUnread
            ? { title: tr("show read messages"), onSelected: () => show(false) }
            : { title: tr("hide read messages"), onSelected: () => show(true) },
        ]}
      />
      <div style={{ flexGrow: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
});
