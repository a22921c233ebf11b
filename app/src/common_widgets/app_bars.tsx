import { useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import { useStartControllers } from "../controllers/controllers_context";
import { tr } from "../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { pop } from "../navigation/navigator";
import { openRoute } from "../navigation/routes";
import { ProfilePicture } from "../screens/players/profile_picture";
import { minifyNumber } from "../services/utils/format_utils";
import { textColor } from "../theme";
import { AssetImage } from "./assets";
import { AppBarMenuType } from "./menu_choice";

/** The accent of the update dot and the "offline" tag. */
const accent = "#B74312";
const badgeRed = "#F44336";

/** What the title label needs of the socket controller: its observable connected state. */
export interface SocketConnection {
  /** True while the Socket.IO client is connected. */
  readonly connected: boolean;
}

/** What the inbox icon needs of the message controller. */
export interface UnreadMessagesSource {
  readonly numberUnreadMessages: number;
}

/** What the notification icon needs of the notification controller. */
export interface NewNotificationsSource {
  readonly newNotificationCount: number;
}

/** What the update dot needs of the app-data controller. */
export interface UpdateSource {
  readonly isUpToDate: boolean;
}

/** The main scaffold, as far as its bar needs it: its drawer. */
export interface ScaffoldHandle {
  openDrawer(): void;
}

/** Points to the main scaffold once it is shown (a React ref fits). */
export interface ScaffoldKey {
  readonly current: ScaffoldHandle | null;
}

function BarIcon({ path, size = 24 }: { path: string; size?: number }) {
  return <AssetImage path={path} size={size} color={textColor} />;
}

/** The raised bar shared by every top bar: icons and texts in the text colour. */
function RaisedBar({ children }: { children: ReactNode }) {
  return (
    <AppBar position="static" elevation={4} sx={{ backgroundColor: "#FFFFFF", color: textColor }}>
      <Toolbar sx={{ gap: 0.5, paddingX: 1 }} disableGutters>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** The product name, with an "offline" tag while the game socket is not connected. */
export const LabelTessaro = observer(function LabelTessaro({
  socketController,
}: {
  socketController: SocketConnection;
}) {
  return (
    <div style={{ display: "inline-flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <span style={{ color: textColor, fontSize: 20, fontWeight: 500, lineHeight: 1.1 }}>
        Tessaro
      </span>
      {socketController.connected !== true && (
        <span
          data-testid="offline-tag"
          style={{
            color: "#FFFFFF",
            background: accent,
            fontSize: 10,
            lineHeight: 1.3,
            padding: "0 5px",
            borderRadius: 3,
          }}
        >
          {tr("offline")}
        </span>
      )}
    </div>
  );
});

/** A count over the upper right of an icon; nothing when the count is 0 or less. */
function CounterBadge({ count, label }: { count: number; label: string }) {
  if (!(count > 0)) return null;
  return (
    <span
      aria-label={label}
      data-testid="counter-badge"
      style={{
        position: "absolute",
        top: 2,
        right: 0,
        minWidth: 16,
        height: 16,
        padding: "0 3px",
        boxSizing: "border-box",
        borderRadius: 8,
        border: "1px solid #FFFFFF",
        background: badgeRed,
        color: "#FFFFFF",
        fontSize: 9,
        fontWeight: 700,
        lineHeight: "14px",
        textAlign: "center",
        whiteSpace: "nowrap",
        pointerEvents: "none",
      }}
    >
      {minifyNumber(count)}
    </span>
  );
}

const InboxButton = observer(function InboxButton({
  messages,
  open,
}: {
  messages: UnreadMessagesSource;
  open: () => void;
}) {
  return (
    <IconButton aria-label={tr("Messages")} onClick={open} sx={{ position: "relative" }}>
      <BarIcon path="assets/icons/message.svg" size={26} />
      <CounterBadge count={messages.numberUnreadMessages} label="unread messages" />
    </IconButton>
  );
});

const NotificationButton = observer(function NotificationButton({
  notifications,
  open,
}: {
  notifications: NewNotificationsSource;
  open: () => void;
}) {
  return (
    <IconButton aria-label={tr("Notifications")} onClick={open} sx={{ position: "relative" }}>
      <BarIcon path="assets/icons/bell.svg" size={22} />
      <CounterBadge count={notifications.newNotificationCount} label="new notifications" />
    </IconButton>
  );
});

const DrawerButton = observer(function DrawerButton({
  scaffoldKey,
  appData,
}: {
  scaffoldKey: ScaffoldKey;
  appData: UpdateSource;
}) {
  return (
    <IconButton
      aria-label={tr("menu")}
      onClick={() => scaffoldKey.current?.openDrawer()}
      sx={{ position: "relative" }}
    >
      <BarIcon path="assets/icons/menu.svg" />
      {!appData.isUpToDate && (
        <span
          data-testid="update-dot"
          aria-label="update available"
          style={{
            position: "absolute",
            top: 8,
            right: 6,
            width: 9,
            height: 9,
            borderRadius: "50%",
            background: accent,
          }}
        />
      )}
    </IconButton>
  );
});

/** The entries of the search menu, by value. */
const searchEntries = [
  { key: "Search player", value: 1 },
  { key: "Search game", value: 2 },
  { key: "Search hashtag", value: 3 },
] as const;

function SearchMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: number) => {
    setAnchor(null);
    if (value === 1) void openRoute("searchPlayerPage");
    else if (value === 2) void openRoute("searchGamePage");
    else void openRoute("searchHashTagPage");
  };
  return (
    <>
      <IconButton
        aria-label="search"
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <BarIcon path="assets/icons/search.svg" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {searchEntries.map(({ key, value }) => (
          <MenuItem key={value} onClick={() => choose(value)}>
            {tr(key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export interface DefaultAppBarProps {
  /** The main scaffold, whose drawer the menu button opens. */
  scaffoldKey: ScaffoldKey;
  socketController: SocketConnection;
  messageController: UnreadMessagesSource;
  notificationController: NewNotificationsSource;
}

/**
 * The main scaffold's bar: the drawer button (with a dot when an update is available), the
 * title label, the search menu and the inbox and notification icons with their counters.
 */
export function DefaultAppBar({
  scaffoldKey,
  socketController,
  messageController,
  notificationController,
}: DefaultAppBarProps) {
  // Tells whether a newer build exists.
  const { appData } = useStartControllers();
  return (
    <RaisedBar>
      <DrawerButton scaffoldKey={scaffoldKey} appData={appData} />
      <div style={{ flexGrow: 1, paddingLeft: 8 }}>
        <LabelTessaro socketController={socketController} />
      </div>
      <SearchMenu />
      <InboxButton messages={messageController} open={() => void openRoute("messageListPage")} />
      <NotificationButton
        notifications={notificationController}
        open={() => void openRoute("notificationListPage")}
      />
    </RaisedBar>
  );
}

function BackButton() {
  return (
    <IconButton aria-label="back" onClick={() => pop()}>
      <BarIcon path="assets/icons/back.svg" />
    </IconButton>
  );
}

function BarTitle({ title }: { title: string }) {
  return (
    <h1
      style={{
        flexGrow: 1,
        margin: 0,
        fontSize: 18,
        fontWeight: 500,
        color: textColor,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      }}
    >
      {title}
    </h1>
  );
}

/** The bar of secondary pages: a back arrow that closes the page, a title and its actions. */
export function GenericAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <RaisedBar>
      <BackButton />
      <BarTitle title={title} />
      {actions}
    </RaisedBar>
  );
}

export interface AppBarWithProfilePictureProps {
  title: string;
  player?: Player;
  menuType: AppBarMenuType;
}

/**
 * A back arrow, a title and a player's picture. The title and the player are the ones it
 * was first shown with. `AppBarMenuType.none`, the only kind, shows no menu.
 */
export function AppBarWithProfilePicture({
  title: initialTitle,
  player: initialPlayer,
}: AppBarWithProfilePictureProps) {
  const [title] = useState(initialTitle);
  const [player] = useState(initialPlayer);
  return (
    <RaisedBar>
      <BackButton />
      <BarTitle title={title} />
      <div style={{ paddingRight: 8, display: "flex" }}>
        <ProfilePicture
          player={player}
          radius={20}
          showLabel={false}
          showStatus={false}
          isUnknownPlayer={player !== undefined && !player.uuid}
        />
      </div>
    </RaisedBar>
  );
}
