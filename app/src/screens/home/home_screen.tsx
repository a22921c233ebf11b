import { useEffect, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { FadeAnimation } from "../../animations/fade_animation";
import { AssetImage } from "../../common_widgets/assets";
import { plateformIsMobile } from "../../services/utils/platform_utils";
import { GameRequestType } from "../setup/new_game_form_rules";
import { GameController } from "../../controllers/game_controller";
import { LeaderboardController } from "../../controllers/leaderboard_controller";
import { PlayerController } from "../../controllers/player_controller";
import { useControllers } from "../../controllers/controllers_context";
import { UserController } from "../../controllers/user_controller";
import { tr } from "../../i18n/locale";
import { Game } from "@tessaro/core/models/game";
import type { LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { androidTeam, Status, type Player } from "@tessaro/core/models/player";
import { offlineFriend } from "../../models/offline_friend";
import { navigationStore } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { AppUiUtils } from "../../services/app_ui_utils";
import {
  getCurrentDayMonthAndYear,
  getCurrentMonthAndYear,
} from "../../services/utils/format_utils";
import { textColor } from "../../theme";
import { ProfilePicture } from "../players/profile_picture";
import { logEvent } from "../../platform/analytics";
import { SectionTitle } from "./section_title";

const singleDevicePicture = "assets/images/single_device.png";

/** How long after the screen shows the missing-nickname check runs, in milliseconds. */
export const nicknameCheckDelayMs = 1000;

/** The screen's name, for screen readers only: the page shows no title of its own. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  border: 0,
} as const;

/** A horizontally scrolling strip of pictures. */
function Strip({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        gap: 12,
        overflowX: "auto",
        overscrollBehaviorX: "contain",
        padding: "4px 16px 8px",
      }}
    >
      {children}
    </div>
  );
}

function openGameRequestPage(
  gameRequestType: GameRequestType,
  deviceOpponent?: Player,
  opponent?: Player,
): void {
  void openRoute("gameRequestPage", {
    gameRequestType,
    deviceOpponent,
    opponent,
    futureGame: false,
  });
}

function openPlayerPage(player: Player, fromFriendList: boolean): void {
  void openRoute("playerPage", {
    player,
    fromFriendList,
    achievementType: fromFriendList ? undefined : "monthly",
  });
}

/** The warning shown when another account used this device recently. */
function DeviceSharingWarning({ linked, me }: { linked: Player; me: Player }) {
  const l = linked.nickname ?? "";
  const u = me.nickname ?? "";
  const text =
    "⚠️ " +
    tr("This device is currently used by") +
    " " +
    l +
    ". " +
    tr("If you play a game, the accounts") +
    " " +
    l +
    " " +
    tr("and") +
    " " +
    u +
    " " +
    tr("will be displayed as linked for the next 30 days");
  return (
    <div
      data-testid="device-sharing-warning"
      style={{ background: "#FFF9C4", padding: 12, margin: 8, borderRadius: 8, fontSize: 14 }}
    >
      {text}
    </div>
  );
}

/** The two games that need no server: against the computer, and two people on one device. */
function OfflineGameMenu() {
  const levels = ["Easy", "Medium", "Hard"];
  const box = {
    display: "flex",
    flexDirection: "column" as const,
    alignItems: "center",
    gap: 6,
    padding: 8,
    borderRadius: 9,
    border: "1px solid #E0E0E0",
    background: "#FFFFFF",
  };
  return (
    <Strip>
      <div style={box}>
        <div style={{ display: "flex", gap: 12 }}>
          {levels.map((level, i) => (
            <ProfilePicture
              key={level}
              title={tr(level)}
              photoUrl={androidTeam[i].photoUrl}
              onTap={() => openGameRequestPage(GameRequestType.pc, androidTeam[i])}
            />
          ))}
        </div>
        <span style={{ fontSize: 13, color: textColor }}>{tr("with the computer")}</span>
      </div>
      <div style={box}>
        <ProfilePicture
          title={tr("Play")}
          photoUrl={singleDevicePicture}
          onTap={() => {
            const friend = offlineFriend();
            friend.photoUrl = singleDevicePicture;
            openGameRequestPage(GameRequestType.offline_single_device, friend, friend);
          }}
        />
        <span style={{ fontSize: 13, color: textColor }}>{tr("with a friend")}</span>
      </div>
    </Strip>
  );
}

/** The game-request tile, the friends who are available, and the add-friend tile. */
const FriendsStrip = observer(function FriendsStrip({
  players,
  users,
}: {
  players: PlayerController;
  users: UserController;
}) {
  return (
    <Strip testId="friends-strip">
      <ProfilePicture
        title={tr("Game\nrequest")}
        photoUrl="assets/images/game_request.png"
        onTap={() => openGameRequestPage(GameRequestType.friend)}
      />
      {players.availableFriendList.map((friend) =>
        friend.status === Status.available ? (
          <div key={friend.id ?? friend.uuid} data-testid="online-friend" data-uuid={friend.uuid}>
            <ProfilePicture player={friend} showLevel onTap={() => openPlayerPage(friend, true)} />
          </div>
        ) : null,
      )}
      {plateformIsMobile() && (
        <div
          role="button"
          data-testid="add-friend-tile"
          onClick={() => {
            const id = users.currentUser.id;
            if (id) void AppUiUtils.addFriend(id);
          }}
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}
        >
          <ProfilePicture photoUrl="assets/images/friend_request.png" showLabel={false} />
          <span style={{ whiteSpace: "pre-line", textAlign: "center", fontSize: 12 }}>
            {tr("Add\nFriend")}
          </span>
        </div>
      )}
    </Strip>
  );
});

/** Everybody online now, with status and level. */
const OnlinePlayersStrip = observer(function OnlinePlayersStrip({
  players,
}: {
  players: PlayerController;
}) {
  return (
    <Strip testId="online-players">
      {players.onlinePlayers.map((player) => (
        <div
          key={player.id ?? player.uuid}
          data-testid="online-player"
          data-uuid={player.uuid}
          data-status={player.status ?? ""}
        >
          <ProfilePicture
            player={player}
            showLabel
            showStatus
            showLevel
            onTap={() => openPlayerPage(player, false)}
          />
        </div>
      ))}
    </Strip>
  );
});

/** The leaderboard controller's feeds, once the app follows the boards. */
interface LeaderboardSyncing {
  startSyncingLeaderboards?(): void;
  stopSyncingLeaderboards?(): void;
}

/** The best players of the moment, with their rank and the leader's crown. */
const TopPlayersStrip = observer(function TopPlayersStrip({
  boards,
}: {
  boards: LeaderboardController;
}) {
  return (
    <Strip testId="top-players">
      {boards.topPlayers.map((record, i) => {
        const player = record.toPlayer();
        return (
          <ProfilePicture
            key={record.id ?? record.uuid ?? i}
            player={player}
            rank={i + 1}
            crowned={i === 0}
            showStatus={false}
            showLevel
            onTap={() => {
              openPlayerPage(player, false);
              logEvent("check_top_player");
            }}
          />
        );
      })}
    </Strip>
  );
});

/**
 * A ranked board of the day or of the month. Without any record it shows one unknown player.
 * On a board of games between humans a tap opens the player; on a board of games against the
 * computer it opens the record holder's game for watching.
 */
const RankedStrip = observer(function RankedStrip({
  records,
  type,
  againstPc,
  games,
}: {
  records: () => LeaderboardRecord[];
  type: "daily" | "monthly";
  againstPc: boolean;
  games: GameController;
}) {
  const list = records();
  const tap = (record: LeaderboardRecord, rank: number) => {
    if (!againstPc) {
      void openRoute("playerPage", {
        player: record.toPlayer(),
        fromFriendList: false,
        achievementType: type,
      });
      logEvent("check_best_player", { type, rank });
      return;
    }
    logEvent("Check_best_player_with_pc", { type, rank });
    void games.openGame(new Game({ uuid: record.game }), {
      bestPcGamePath:
        "against_pc_" +
        (type === "monthly" ? getCurrentMonthAndYear() : getCurrentDayMonthAndYear()),
    });
  };
  return (
    <Strip testId={`ranked-${type}${againstPc ? "-pc" : ""}`}>
      {list.length === 0 ? (
        // An empty board shows one unknown player, with nothing to open.
        <ProfilePicture crowned={false} isUnknownPlayer />
      ) : (
        list.map((record, i) => (
          <ProfilePicture
            key={record.id ?? record.uuid ?? i}
            player={record.toPlayer()}
            rank={i + 1}
            crowned={i === 0}
            isUnknownPlayer={false}
            onTap={() => tap(record, i + 1)}
          />
        ))
      )}
    </Strip>
  );
});

/**
 * The Home tab: the games that need no server, friends and online players. While it is on
 * screen it follows the online players; a second after it shows, a player without a nickname
 * is sent to pick one.
 *
 * The boards below show what the leaderboard controller holds, and follow the live boards
 * while the page is shown once the controller can.
 */
export const HomeScreen = observer(function HomeScreen({
  devicePlayer,
}: {
  devicePlayer?: Player;
}) {
  const { users, player: players, leaderboard: boards, game: games, connection } = useControllers();
  // Whether the nickname was looked at yet, and what came of it; shown on the screen's root
  // (`data-nickname-check`), where what follows the check can be waited for.
  const [nicknameChecked, setNicknameChecked] = useState<"pending" | "asked" | "not-needed">(
    "pending",
  );

  useEffect(() => {
    const syncing = boards as LeaderboardController & LeaderboardSyncing;
    players.startSynchingOnlinePlayers();
    syncing.startSyncingLeaderboards?.();
    // A player without a nickname is sent to the profile editor once the home screen is on
    // top: a question on screen (a link's confirmation, a request) is answered first, and a
    // page opened over the home screen (the game a link brought him to) is left first, since
    // the editor would cover them; until then it looks again now and then.
    const checkNickname = () => {
      if ((users.currentUser.nickname ?? "").trim() !== "") {
        setNicknameChecked("not-needed");
        return;
      }
      if (navigationStore.getEntries().length > 0) {
        nicknameCheck = setTimeout(checkNickname, nicknameCheckDelayMs);
        return;
      }
      setNicknameChecked("asked");
      void openRoute("editProfilePage");
    };
    let nicknameCheck = setTimeout(checkNickname, nicknameCheckDelayMs);
    return () => {
      players.stopSynchingOnlinePlayers();
      syncing.stopSyncingLeaderboards?.();
      clearTimeout(nicknameCheck);
    };
  }, [users, players, boards]);

  // The boards' pages need the server.
  const openOnline = (open: () => void) => () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    open();
  };
  const boardPage = (monthly: boolean, againstPc: boolean) => () =>
    void openRoute("leaderboardPage", { monthly, againstPc });
  const rankedSections: [string, "daily" | "monthly", boolean, () => LeaderboardRecord[]][] = [
    ["Players of the day", "daily", false, () => boards.playersOfTheDayAgainstHuman],
    ["Players of the month", "monthly", false, () => boards.playersOfTheMonthAgainstHuman],
    ["Players of the day (against PC)", "daily", true, () => boards.playersOfTheDayAgainstPc],
    ["Players of the month (against PC)", "monthly", true, () => boards.playersOfTheMonthAgainstPc],
  ];

  return (
    <section
      data-testid="home-screen"
      data-nickname-check={nicknameChecked}
      style={{ overflowY: "auto", paddingBottom: 16 }}
    >
      <h1 data-testid="main-title" style={visuallyHidden}>
        {tr("Home")}
      </h1>
      {devicePlayer && <DeviceSharingWarning linked={devicePlayer} me={users.currentUser} />}
      <div
        style={{ display: "flex", alignItems: "center", padding: "12px 16px 4px", gap: 6 }}
        data-testid="play-offline-header"
      >
        <span style={{ flex: 1, fontWeight: "bold", fontSize: 16, color: textColor }}>
          {tr("Play offline")}
        </span>
        <span
          role="button"
          onClick={() => void openRoute("academyPage")}
          style={{ display: "inline-flex", alignItems: "center", gap: 4, cursor: "pointer" }}
        >
          {tr("Academy")}
          <AssetImage path="assets/icons/academy.svg" size={20} color={textColor} />
        </span>
      </div>
      <FadeAnimation delay={0.2} child={<OfflineGameMenu />} />
      <FadeAnimation
        delay={0.4}
        child={
          <SectionTitle
            title={tr("Play with a friend ")}
            linkLabel={tr("see all friends")}
            onTap={() => void openRoute("friendListPage")}
          />
        }
      />
      <FadeAnimation delay={0.6} child={<FriendsStrip players={players} users={users} />} />
      <FadeAnimation
        delay={0.8}
        child={<SectionTitle title={tr("Challenge a player online")} linkLabel="" />}
      />
      <FadeAnimation delay={1.0} child={<OnlinePlayersStrip players={players} />} />
      <FadeAnimation
        delay={1.1}
        child={
          <SectionTitle
            title={tr("Best players")}
            linkLabel={tr("show details")}
            onTap={openOnline(() => void openRoute("bestPlayersPage"))}
          />
        }
      />
      <FadeAnimation delay={1.2} child={<TopPlayersStrip boards={boards} />} />
      {rankedSections.map(([title, type, againstPc, records], i) => (
        <div key={title}>
          <FadeAnimation
            delay={1.2 + 0.4 * i}
            child={
              <SectionTitle
                title={tr(title)}
                linkLabel={tr("leaderboard")}
                onTap={openOnline(boardPage(type === "monthly", againstPc))}
              />
            }
          />
          <FadeAnimation
            delay={1.4 + 0.4 * i}
            child={
              <RankedStrip records={records} type={type} againstPc={againstPc} games={games} />
            }
          />
        </div>
      ))}
    </section>
  );
});
