/*
 * Shows the notification list from the shared controller, which holds the loaded messages, the
 * filter and the unseen count. The component's own state covers a single opening: the unseen count
 * it began with, the rows opened since, and the progress of paging. Mounting clears the filter,
 * starts the load and empties the unread counters. A tapped row is marked opened, and its message
 * is turned into a target that picks the page to open. The filter page edits the same controller
 * and calls back to have the list loaded again.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { NotificationController } from "../../controllers/notification_controller";
import { useControllers, type AppControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import {
  type NotificationMessage,
  NotificationType,
} from "@tessaro/core/models/notification_message";
import { periodLabelKey } from "../../common_widgets/period_range";
import { Period } from "../../models/period";
import { openRoute } from "../../navigation/routes";
import { NotificationApi } from "../../rest-apis/notification-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { formatDate } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { EmptyInbox, InboxRow, ListPageBar } from "./inbox_widgets";
import { openPlayerPage } from "../players/open_player";
import { notificationRowText, notificationTarget } from "./notification_texts";
import { ProfilePicture } from "../players/profile_picture";

/** Opens what a notification is about. */
function openTarget(controllers: AppControllers, n: NotificationMessage): void {
  // The decision what to open is made by a pure function on the message; this function merely
  // carries it out. The promises of the opening calls are dropped with void, so the tap does not
  // wait for navigation.
  const target = notificationTarget(n);
  switch (target.kind) {
    case "post":
      // The comment id is undefined when the post as a whole is meant.
      void openRoute("singlePostPage", { idPost: target.idPost, idComment: target.idComment });
      break;
    case "player":
      openPlayerPage(target.player);
      break;
    case "game":
      void controllers.game.openGame(target.game, {
        pullLatestValueOfGame: true,
        closeOverlays: false,
      });
      break;
    case "hashtag":
      void openRoute("hashTagPage", { hashTag: target.hashTag });
      break;
    // A message lacking what its target needs ends here: the tap opens nothing, though the row has
    // already been marked opened.
    case "none":
      break;
  }
}

/** The originator's picture; a tap opens his page, except for the computer players. */
function OriginatorPicture({ n }: { n: NotificationMessage }) {
  // May be undefined for a message without an originator; the tap handler checks for that before
  // it opens a page.
  const player = n.player;
  // The wrapper stops clicks from bubbling to the row around it, so a tap on the picture does not
  // also open the notification's target. A uuid of three characters fails the length test and one
  // of four passes; a missing uuid counts as length 0.
  return (
    <div
      style={{
        flex: "none",
        width: 50,
        height: 50,
        boxSizing: "border-box",
        borderRadius: 25,
        border: "1px solid rgba(0, 0, 0, 0.12)",
        background: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <ProfilePicture
        player={player}
        radius={20}
        showLabel={false}
        showStatus
        showLevel
        onTap={() => {
          // The computer players (uuids of one to three characters) have no page.
          if (player && (player.uuid?.length ?? 0) > 3) openPlayerPage(player);
        }}
      />
    </div>
  );
}

/**
 * The player's notifications, one sentence each, the newest first. Those not seen before
 * the page opened show white until they are opened; further pages load on demand.
 */
export const NotificationListPage = observer(function NotificationListPage() {
  const controllers = useControllers();
  const { notification: controller, users } = controllers;
  // Captured once through the initializer. The effect below sets the controller's count to 0, so
  // reading it live would make every row lose its "new" look right after opening.
  const [unseenCountAtOpening] = useState(() => controller.newNotificationCount);
  // Starts as true because nothing is known before the first request for more; from then on it
  // holds what that request returned.
  const [hasMoreNotifications, setHasMore] = useState(true);
  const [loadingMoreNotifications, setLoadingMore] = useState(false);
  const [openedIndexes, setOpenedIndexes] = useState<readonly number[]>([]);

  // Runs after the first render has captured the unseen count, and again only if the controller or
  // the users object is replaced.
  useEffect(() => {
    // Has to come before the load, so that a filter left from an earlier visit does not shape the
    // request.
    controller.resetFilters();
    void controller.loadNotifications();
    const idPlayer = users.currentUser.id ?? "";
    // Not awaited, and a failure is swallowed: the list is usable without it, and an uncaught
    // rejection would surface as an unhandled error.
    NotificationApi.resetNumberUnreadNotifications(idPlayer).catch(() => undefined);
    // Runs once the first frame is on screen: the badge empties.
    controller.setNewNotificationCount(0);
  }, [controller, users]);

  const loadMore = async () => {
    // Leaves before any state changes, so the link stays in place for another try.
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    setLoadingMore(true);
    try {
      setHasMore(await controller.loadMoreNotifications());
    } finally {
      // Also runs when the request fails. hasMoreNotifications then keeps its value, so the link
      // comes back in place of the animation and can be tapped again.
      setLoadingMore(false);
    }
  };

  const openFilter = () =>
    void openRoute("notificationFilterPage", {
      // Runs when the filter page applies. The filter needs no passing along, because it already
      // sits in the controller that both pages use.
      onFilterApplied: () => void controller.loadNotifications(),
    });

  const notifications = controller.notifications;
  const idMe = users.currentUser.id;

  // Null once nothing more is expected, the animation during a request, otherwise the link.
  // Replacing the link while loading also prevents a second tap from asking for the same page
  // twice.
  let loadMoreLink = null;
  if (hasMoreNotifications)
    loadMoreLink = loadingMoreNotifications ? (
      <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>
    ) : (
      <div
        role="button"
        tabIndex={0}
        data-testid="load-more"
        onClick={() => void loadMore()}
        style={{
          textAlign: "center",
          fontWeight: 700,
          color: "#0D47A1",
          padding: 16,
          cursor: "pointer",
        }}
      >
        {tr("load more notifications") + " ..."}
      </div>
    );

  let body;
  // Tested first, so a reload shows the animation instead of the former rows or the empty text.
  if (controller.loadingNotifications) {
    body = <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>;
  } else if (notifications.length > 0) {
    // The link for more pages travels as the list's trailing element and is therefore absent when
    // there are no rows.
    body = (
      <CustomAnimatedList
        items={notifications}
        trailing={loadMoreLink ?? undefined}
        itemBuilder={(index) => {
          // Newness goes by position, which relies on the newest coming first: with 3 unseen at
          // opening, indexes 0 to 2 are new until their index is among the opened ones.
          const n = notifications[index];
          return (
            <InboxRow
              testId="notification-row"
              isNew={index < unseenCountAtOpening && !openedIndexes.includes(index)}
              leading={<OriginatorPicture n={n} />}
              title={notificationRowText(n, idMe)}
              subtitle={n.creationDateTime ? formatDate(n.creationDateTime) : ""}
              onTap={() => {
                // The updater form builds on the latest array, so two quick taps both count. A new
                // array is needed for React to notice the change.
                setOpenedIndexes((old) => [...old, index]);
                openTarget(controllers, n);
              }}
            />
          );
        }}
      />
    );
  } else {
    body = <EmptyInbox text={tr("No new notification")} />;
  }

  // Computed during render from the controller's observable filter, so the bar follows the filter
  // without state of its own.
  const filter = filterSummary(controller);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <ListPageBar
        title="Notifications"
        entries={[{ title: tr("filter"), onSelected: openFilter }]}
      />
      {filter && (
        <div
          data-testid="notification-filter-summary"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 9,
            padding: "6px 12px",
            background: "rgba(13,71,161,0.1)",
            fontSize: 13,
          }}
        >
          <span style={{ flex: 1 }}>{filter}</span>
          <span
            role="button"
            tabIndex={0}
            onClick={() => {
              // Same order as on mounting: the reset first, so that the load asks for everything.
              controller.resetFilters();
              void controller.loadNotifications();
            }}
            style={{ fontWeight: 700, color: "#0D47A1", cursor: "pointer" }}
          >
            {tr("show all")}
          </span>
        </div>
      )}
      <div style={{ flexGrow: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
});

/**
 * What the list is filtered by, in words ("Filtered: from Ann, this week, 2 kinds of
 * notification"); none while it shows every notification.
 */
export function filterSummary(
  filter: Pick<NotificationController, "period" | "originator" | "notificationTypeFilters">,
): string | undefined {
  // Filled in the order the words appear: originator, period, kinds. A criterion that does not
  // narrow the list adds nothing.
  const parts: string[] = [];
  if (filter.originator) parts.push(tr("from ") + (filter.originator.nickname ?? ""));
  if (filter.period !== Period.all) {
    // A period without a label key of its own is described in general terms.
    const key = periodLabelKey(filter.period);
    parts.push(key ? tr(key) : tr("chosen period"));
  }
  // One chosen kind gives "1 kind of notification"; 0 and 2 take the plural. A full selection is
  // left unmentioned.
  const kinds = filter.notificationTypeFilters.length;
  if (kinds < NotificationType.values.length)
    parts.push(`${kinds} ${tr(kinds === 1 ? "kind of notification" : "kinds of notification")}`);
  // Undefined rather than an empty text, which makes the page leave out the whole bar.
  return parts.length === 0 ? undefined : `${tr("Filtered: ")}${parts.join(", ")}`;
}
